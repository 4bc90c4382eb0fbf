import { type Compilable, type CompiledQuery } from 'kysely'
import type { Db } from './connect.js'

/**
 * Queries built once and then only run again with new values. Kysely builds and compiles a query
 * on every call; for the hottest reads that costs about as much as running them. A reusable query
 * is built from placeholders the first time a database handle runs it in a given shape, and later
 * calls of that shape only put their values in the compiled query's parameters.
 *
 *   const page = reusable((db, shape: { byPrice: boolean }, v: { city: string; limit: number }) => …)
 *   const rows = await page(app.kdb, { byPrice: true }, { city, limit })
 *
 * - `shape`: what changes the SQL text (which filters, which order): part of the cache key, read
 *   by `build` as it is.
 * - `values`: what the query binds. `build` gets placeholders for them and may only pass them to
 *   Kysely as values (`where(…, '=', v.city)`, `limit(v.limit)`): it may test whether one is
 *   undefined (it stays undefined) and an array's length (one placeholder per element), both part
 *   of the key, but never read or compare a value. Every value given must end up bound.
 *
 * Queries in a transaction are built as usual (their handle is new each time).
 */

class Placeholder {
  constructor(
    readonly name: string,
    readonly index: number | undefined,
  ) {}
}

interface Prepared {
  query: CompiledQuery
  /** Per parameter: the value to take from the call, or a constant the query holds. */
  params: ({ name: string; index: number | undefined } | { constant: unknown })[]
}

/** Shapes kept per database handle and query, the oldest dropped beyond this. */
const MAX_SHAPES = 200

export function reusable<S, V extends object, R>(
  build: (db: Db, shape: S, values: V) => Compilable<R>,
): (db: Db, shape: S, values: V) => Promise<R[]> {
  const byHandle = new WeakMap<Db, Map<string, Prepared>>()
  return async (db, shape, values) => {
    if (db.isTransaction) return (await db.executeQuery(build(db, shape, values))).rows
    let shapes = byHandle.get(db)
    if (!shapes) byHandle.set(db, (shapes = new Map()))
    const given = values as Record<string, unknown>
    const key = keyOf(shape, given)
    let prepared = shapes.get(key)
    if (!prepared) {
      prepared = prepare(build(db, shape, placeholders(given) as V), given)
      shapes.set(key, prepared)
      if (shapes.size > MAX_SHAPES) shapes.delete(shapes.keys().next().value!)
    }
    const parameters = prepared.params.map((p) => {
      if ('constant' in p) return p.constant
      const v = given[p.name]
      return p.index === undefined ? v : (v as unknown[])[p.index]
    })
    return (await db.executeQuery<R>({ ...prepared.query, parameters })).rows
  }
}

function keyOf(shape: unknown, values: Record<string, unknown>): string {
  const binds = Object.keys(values)
    .sort()
    .map((k) => {
      const v = values[k]
      return `${k}:${v === undefined ? 'u' : Array.isArray(v) ? `a${v.length}` : 'v'}`
    })
  return `${JSON.stringify(shape) ?? ''}|${binds.join(',')}`
}

function placeholders(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(values)) {
    out[k] = v === undefined ? undefined : Array.isArray(v) ? v.map((_, i) => new Placeholder(k, i)) : new Placeholder(k, undefined)
  }
  return out
}

function prepare(query: Compilable, expected: Record<string, unknown>): Prepared {
  const compiled = query.compile()
  const params = compiled.parameters.map((p) => (p instanceof Placeholder ? { name: p.name, index: p.index } : { constant: p }))
  // every value must have become a parameter: one read as it is would be the placeholder's
  const bound = new Set(params.flatMap((p) => ('name' in p ? [`${p.name}.${p.index}`] : [])))
  for (const [k, v] of Object.entries(expected)) {
    const names = Array.isArray(v) ? v.map((_, i) => `${k}.${i}`) : v === undefined ? [] : [`${k}.undefined`]
    for (const n of names) if (!bound.has(n)) throw new Error(`reusable query: value ${k} is not bound as a parameter`)
  }
  return { query: compiled, params }
}
