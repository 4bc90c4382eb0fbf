/*
 * Checks the three decisions behind answering a navigation from the network: whether the address
 * and the session allow a drawn page, what a message says about the session, and whether the
 * fetched response may be handed over. The fetch is passed in as a function, so refusal, timeout
 * and lost connection are played without a network.
 */
import { describe, expect, it } from 'vitest'
import { drawnPageFor, pageFromNetwork, usablePage, whoFrom } from '../pages'

const ORIGIN = 'https://m.example.cn'

describe('which starts may take a drawn page from the network', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // address, for a visitor, signed in, before the app has said
    ['/', true, true, true],
    ['/pages/index/index', true, true, true],
    ['/pages/consult/consultant?id=3', true, true, true],
    ['/pages-sub/xlbk/articleDetails?id=1', true, true, true],
    // drawn for a visitor: it shows who is in
    ['/pages/mine/index', true, false, false],
    // screens the app always draws itself, and addresses that name no screen
    ['/pages-sub/pay/confirm?info=%7B%7D', false, false, false],
    ['/pages/nope/index', false, false, false],
    ['/imgx/page', false, false, false],
  ])('%s: visitor %s, signed in %s, unknown %s', (path, visitor, signedIn, unknown) => {
    const url = new URL(path, ORIGIN)
    // An unknown session gives the same result as a signed-in one in these rows:
    // `/pages/mine/index` is refused until the app has said a visitor is in.
    expect([drawnPageFor(url, 'visitor'), drawnPageFor(url, 'signed-in'), drawnPageFor(url, undefined)]).toEqual([visitor, signedIn, unknown])
  })

  it.each<[unknown, string | undefined]>([
    [{ type: 'session', signedIn: false }, 'visitor'],
    [{ type: 'session', signedIn: true }, 'signed-in'],
    [{ type: 'session', signedIn: 'no' }, undefined],
    [{ type: 'session' }, undefined],
    [{ type: 'keep', urls: [] }, undefined],
    [null, undefined],
    ['session', undefined],
  ])('the message %j says %s is in', (data, who) => {
    // `signedIn` has to be a real boolean: the string `'no'` is truthy, yet it must count neither
    // as signed in nor as a visitor.
    expect(whoFrom(data)).toBe(who)
  })
})

/** A response as fetch gives it, of type `basic` (the test's Response constructor makes `default`). */
function answer(body: string, init: ResponseInit & { type?: ResponseType; redirected?: boolean } = {}): Response {
  // `init` is spread last, so headers given by a case replace the HTML default whole.
  const res = new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' }, ...init })
  // `type` and `redirected` are read-only getters on the prototype; own properties shadow them,
  // where plain assignment would throw.
  Object.defineProperty(res, 'type', { value: init.type ?? 'basic' })
  Object.defineProperty(res, 'redirected', { value: init.redirected ?? false })
  return res
}

describe('the page from the network', () => {
  const request = new Request(`${ORIGIN}/pages/consult/index`)

  it.each<[string, Response, boolean]>([
    ['a drawn page', answer('<div id="app" data-server-drawn>'), true],
    ['an error page', answer('busy', { status: 503 }), false],
    ['a redirect followed', answer('<html>', { redirected: true }), false],
    ['a redirect not followed', answer('', { type: 'opaqueredirect' }), false],
    ['not HTML', answer('{}', { headers: { 'content-type': 'application/json' } }), false],
  ])('%s is handed to the navigation: %s', async (_what, res, handed) => {
    expect(usablePage(res)).toBe(handed)
    expect(await pageFromNetwork(request, 1000, async () => res)).toBe(handed ? res : undefined)
  })

  it('gives up on a page that does not start coming in time, stopping its request; and on no connection', async () => {
    let stopped = false
    // Settles on abort and in no other way, so the undefined below can come only from the 50 ms
    // limit firing its signal.
    const slow = (_r: Request, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init.signal!.addEventListener('abort', () => {
          stopped = true
          reject(new DOMException('aborted', 'AbortError'))
        })
      })
    const started = Date.now()
    expect(await pageFromNetwork(request, 50, slow)).toBeUndefined()
    expect(stopped).toBe(true)
    expect(Date.now() - started).toBeLessThan(1000)
    expect(await pageFromNetwork(request, 1000, async () => Promise.reject(new TypeError('Failed to fetch')))).toBeUndefined()
  })
})
