/*
 * Checks that a query wrapped by reusable answers the same as one built anew for each call, on the
 * plain connection and inside a transaction, and that a builder which decides by a value is
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reusable } from '../src/store/reusable.js'
import { startServer, type TestServer } from './helpers.js'

describe('reusable queries', () => {
  let ts: TestServer
  beforeAll(async () => {
    ts = await startServer()
  })
  afterAll(() => ts?.close())

  // desc is passed apart from v because it changes the SQL text, while ids, city and limit reach
  // the query as bound values.
  const counsellors = reusable((db, desc: boolean, v: { ids: number[]; city?: string; limit: number }) => {
    let q = db.selectFrom('counsellors').select(['id', 'city']).where('id', 'in', v.ids)
    if (v.city !== undefined) q = q.where('city', '=', v.city)
    return q.orderBy('id', desc ? 'desc' : 'asc').limit(v.limit)
  })
  /** The same query built anew each time. */
  const plain = (desc: boolean, v: { ids: number[]; city?: string; limit: number }) => {
    let q = ts.app.kdb.selectFrom('counsellors').select(['id', 'city']).where('id', 'in', v.ids)
    if (v.city !== undefined) q = q.where('city', '=', v.city)
    return q.orderBy('id', desc ? 'desc' : 'asc').limit(v.limit).execute()
  }

  it('answers each call with its own values, whatever shape ran before', async () => {
    const cities = await ts.app.kdb.selectFrom('counsellors').select(['id', 'city']).orderBy('id').limit(8).execute()
    const city = cities[0]!.city
    // Neighbours differ by little at first: only ids, then only limit, then only direction. Later
    // entries change the list length and add or drop city, and the last repeats the first after
    // the other shapes have run.
    const calls: [boolean, { ids: number[]; city?: string; limit: number }][] = [
      [false, { ids: [1, 2, 3], limit: 10 }],
      [false, { ids: [4, 5, 6], limit: 10 }],
      [false, { ids: [4, 5, 6], limit: 2 }],
      [true, { ids: [4, 5, 6], limit: 2 }],
      [false, { ids: [7], limit: 10 }],
      [false, { ids: [1, 2, 3, 4, 5, 6, 7, 8], city, limit: 10 }],
      [false, { ids: [1, 2, 3, 4, 5, 6, 7, 8], city: `${city}外`, limit: 10 }],
      [false, { ids: [1, 2, 3, 4, 5, 6, 7, 8], limit: 10 }],
      [false, { ids: [1, 2, 3], limit: 10 }],
    ]
    for (const [desc, v] of calls) {
      const expected = await plain(desc, v)
      expect(await counsellors(ts.app.kdb, desc, v), JSON.stringify(v)).toEqual(expected)
      await ts.app.kdb.transaction().execute(async (trx) => expect(await counsellors(trx, desc, v)).toEqual(expected))
    }
    // Two empty lists would also compare equal above; city is taken from the first stored row, so
    // this call must find something.
    expect((await counsellors(ts.app.kdb, false, { ids: [1, 2, 3, 4, 5, 6, 7, 8], city, limit: 10 })).length).toBeGreaterThan(0)
  })

  it('refuses a query that reads a value instead of binding it', async () => {
    // Limit 10 makes the builder pass 5, so the 10 itself never reaches the query.
    const reads = reusable((db, _: null, v: { limit: number }) =>
      db.selectFrom('counsellors').select('id').limit(v.limit > 5 ? 5 : 1),
    )
    await expect(reads(ts.app.kdb, null, { limit: 10 })).rejects.toThrow(/not bound/)
  })
})
