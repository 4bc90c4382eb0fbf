import type { ApiResponse } from './api'

/**
 * Answers asked for before a page asks for them (embedded in the app page by the server, or
 * requested as a tab or a push begins), each handed to the first matching GET once and then dropped.
 */

/** How long a kept answer may still be handed over, from when it was asked for, in ms. */
export const KEEP_MS = 15_000

interface Kept {
  /** When it was asked for (`performance.now()` clock). */
  at: number
  /** The session token it was asked with. */
  session: string | undefined
  /** Answered alike for every session: handed to a call of any session. */
  shared: boolean
  answer: Promise<ApiResponse<unknown>>
}

const kept = new Map<string, Kept>()

/** An address as kept: origin and path, its parameters sorted (their order does not matter). */
export function answerKey(address: string): string {
  let url: URL
  try {
    url = new URL(address, 'http://localhost/')
  } catch {
    return address
  }
  url.hash = ''
  url.searchParams.sort()
  return url.href
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** Keeps `answer` for the first GET of `address`; a failure is dropped as soon as it is known. */
export function keepAnswer(
  address: string,
  answer: Promise<ApiResponse<unknown>>,
  opts: { session: string | undefined; shared: boolean; at?: number },
): void {
  const key = answerKey(address)
  const entry: Kept = { at: opts.at ?? now(), session: opts.session, shared: opts.shared, answer }
  kept.set(key, entry)
  answer.catch(() => {
    if (kept.get(key) === entry) kept.delete(key)
  })
}

function usable(k: Kept, session: string | undefined, at: number): boolean {
  return at - k.at <= KEEP_MS && (k.shared ? true : k.session === session)
}

/**
 * The kept answer for a GET of `address` made with `session`, once: it is dropped whether handed
 * over or not. Nothing when there is none, when it is older than `KEEP_MS`, or when it was asked
 * for with another session and is not answered alike for all.
 */
export function takeAnswer<T>(address: string, session: string | undefined, at = now()): Promise<ApiResponse<T>> | undefined {
  const key = answerKey(address)
  const k = kept.get(key)
  if (!k) return undefined
  kept.delete(key)
  return usable(k, session, at) ? (k.answer as Promise<ApiResponse<T>>) : undefined
}

/** The answer a GET of `address` with `session` would be handed, left in place. */
export function peekAnswer(address: string, session: string | undefined, at = now()): Promise<ApiResponse<unknown>> | undefined {
  const k = kept.get(answerKey(address))
  return k && usable(k, session, at) ? k.answer : undefined
}

/** Drops the answer kept for `address` if it is `answer` (one asked for on a guess that was wrong). */
export function dropAnswer(address: string, answer: Promise<ApiResponse<unknown>>): void {
  const key = answerKey(address)
  if (kept.get(key)?.answer === answer) kept.delete(key)
}

/** Drops every kept answer (a sign-out, tests). */
export function dropAnswers(): void {
  kept.clear()
}
