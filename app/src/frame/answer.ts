import type { ANSWER_OK as BACKEND_ANSWER_OK } from '@schemas/common'

/**
 * The `code` of an answer that did what was asked. Typed from the backend's own constant, so the two
 * cannot drift apart; the value is written here to keep the schema module out of the bundle.
 */
export const ANSWER_OK: typeof BACKEND_ANSWER_OK = 200

/** Whether an answer body came and did what was asked (`code` is `ANSWER_OK`). */
export function isOk<A extends { code?: unknown }>(
  answer: A | null | undefined,
): answer is A & { code: typeof ANSWER_OK } {
  return answer != null && answer.code === ANSWER_OK
}
