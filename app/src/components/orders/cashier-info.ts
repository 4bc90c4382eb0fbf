/** What a caller hands to the cashier, as JSON text in its query `info`. */
export interface CashierInfo {
  /** The order number. */
  orderId: string
  /** The amount to pay, shown exactly as written (the key is `parice`). */
  parice: string
}

/** The query text of the cashier: `orderId` first, `parice` second, values as the order holds them. */
export function cashierInfoText(orderId: string | number | undefined, parice: string | number | undefined): string {
  return JSON.stringify({ orderId: orderId ?? '', parice: parice ?? '' })
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Reads the cashier's `info`; a missing or unreadable text, or a value of another kind, reads as empty. */
export function parseCashierInfo(text: string | undefined): CashierInfo {
  const empty: CashierInfo = { orderId: '', parice: '' }
  if (!text) return empty
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return empty
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return empty
  const o = parsed as Record<string, unknown>
  return { orderId: asText(o.orderId), parice: asText(o.parice) }
}
