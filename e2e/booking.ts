import { expect } from '@playwright/test'
import { baseURL, type SignedIn } from './support'

/** Bookings and payments over the API, as the app's own pages make them, for journeys that start from an order. */

export const api = (path: string) => `${baseURL()}/api${path}`

/** The phone's calendar day (the browser runs in China time). */
export function phoneDay(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** A JSON call: GET, or POST when there is a body. */
export async function json(path: string, init: { token?: string; body?: unknown } = {}) {
  const res = await fetch(path, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return res.json()
}

export interface Product {
  id: number
  productName: string
  hourPrice: number
  refundRule: string
  refundRuleLater: string
}

export interface FreeSlot {
  id: number
  name: string
  product: Product
  slot: { id: number; status: number; startTime: string }
}

/** Each counsellor among `ids` offering video with a free slot on `day`: its id, name, first product and that slot. */
async function* counsellorsFreeOn(day: string, ids: number[]): AsyncGenerator<FreeSlot> {
  for (const id of ids) {
    const detail = (await json(api(`/consult/queryConsultDetail/${id}`))).data
    if (!detail?.methods?.includes(1)) continue
    const slots = ((await json(api('/consult/queryConsultTime'), { body: { userId: String(id), days: day } })).data ?? []) as FreeSlot['slot'][]
    const slot = slots.find((s) => s.status === 0)
    const product = (await json(api(`/consult/queryConsultProduct/${id}`))).data?.[0] as Product | undefined
    if (!slot || !product) continue
    yield { id, name: detail.confideName as string, product, slot }
  }
}

/** The first counsellor among `ids` offering video with a free slot on `day`. */
export async function counsellorFreeOn(day: string, ids: number[]): Promise<FreeSlot> {
  for await (const c of counsellorsFreeOn(day, ids)) return c
  throw new Error(`no video slot on ${day}`)
}

export interface Booked {
  orderNo: string
  orderInfo: string
  price: number
  counsellor: string
}

/**
 * A video session `daysAhead` days from today, booked over the API as the reservation does, with
 * the first counsellor among `ids` that has a free slot then and takes the booking; left unpaid.
 */
export async function bookVideo(who: SignedIn, ids: number[], daysAhead = 2): Promise<Booked> {
  const day = phoneDay(daysAhead)
  for await (const c of counsellorsFreeOn(day, ids)) {
    const res = await json(api('/consult/consultConfirm'), {
      token: who.token,
      body: {
        consultationMethod: 1,
        consultationNum: 1,
        day,
        isHaveTime: 0,
        productId: String(c.product.id),
        price: String(c.product.hourPrice),
        custId: who.users.userId,
        timeId: c.slot.id,
        productName: c.product.productName,
        payMethod: 2,
      },
    })
    if (res.code === 200) return { orderNo: res.data.trans_no, orderInfo: res.data.orderInfo, price: c.product.hourPrice, counsellor: c.name }
  }
  throw new Error(`no free video slot on ${day}`)
}

/** Pays an order in the payment stand-in, as the payment sheet does. */
export async function payOverApi(orderInfo: string) {
  const res = await json(api('/paySandbox/pay'), { body: { orderInfo } })
  expect(res.data.resultStatus).toBe('9000')
}
