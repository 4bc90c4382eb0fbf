import { Type, type Static, type TSchema } from 'typebox'

/**
 * Shared endpoint schemas: the backend validates requests and serialises answers with them, and the
 * client derives its types from them (`Static<typeof X>`, type-only imports).
 */

/** The `code` of an answer that did what was asked; a refusal carries its HTTP status (or 5xxx) instead. */
export const ANSWER_OK = 200

/** A single-result answer: `{code, msg, data}`. */
export const Ok = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data })

/** A (paged) list answer: `{code, msg, rows, total}`. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), rows: Type.Array(row), total: Type.Number() })

/** An answer without data. */
export const Done = Type.Object({ code: Type.Number(), msg: Type.String() })

/** An answer whose fields stand at the top level next to `code` and `msg` (`uuid`, `token`, `url`, …). */
export const Envelope = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), ...fields })

/** A query value the client may send as digits ("12"); querystrings arrive as texts. */
export const IdText = Type.String({ pattern: '^\\s*\\d{1,12}\\s*$' })

/** A record id in a JSON body, sent as a number or as its digits. */
export const IdNumberOrText = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,12}\\s*$' })])

/** A number in a JSON body that the client may send as a number or as its decimal text. */
export const NumberOrText = Type.Union([Type.Number(), Type.String({ pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$', maxLength: 20 })])

/** Paging of list queries. */
export const Paging = {
  pageNum: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^\\d{0,3}$' })),
}

export type OkOf<T extends TSchema> = Static<ReturnType<typeof Ok<T>>>
