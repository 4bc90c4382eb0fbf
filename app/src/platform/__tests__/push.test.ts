/*
 * Checks what the push client sends by giving it a mock `fetch` and reading back the address and
 * options of the first call. Two headers are followed separately: the client secret, and the
 * session token, which is expected only when there is a token and `tokenAllowed` accepts the
 * service address. The table of addresses uses the app's own `isApiAddress` for that decision,
 * with cases built from the configured API base.
 */
import { describe, expect, it, vi } from 'vitest'
import { isApiAddress } from '@/frame/api'
import { settings } from '@/frame/settings'
import { cloudPush } from '@/platform/push'

describe('cloud-function push client', () => {
  it('POSTs the space, object, method and the notice to the service, with the client secret as a header', async () => {
    const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 200 })))
    const push = cloudPush(
      {
        serviceUrl: 'https://push.test/call',
        spaceId: 'space-1',
        clientSecret: 'sec',
        timeout: 1000,
        token: () => 'tk-9',
        // Accepts any address, because this service is not under the API base and the test wants
        // to see the token header.
        tokenAllowed: () => true,
      },
      fetchImpl as unknown as typeof fetch,
    )
    await push.pushMessage({ title: '新的呼叫', content: '你有一个新的呼叫，点击查看', payload: { status: 'call' }, mobile: '13700000001' })
    const [url, init] = fetchImpl.mock.calls[0]
    expect(url).toBe('https://push.test/call')
    expect(init?.method).toBe('POST')
    // Wrapping in `Headers` makes the check independent of the form the client passes them in and
    // of the case of their names.
    expect(new Headers(init?.headers).get('x-client-secret')).toBe('sec')
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tk-9')
    expect(JSON.parse(String(init?.body))).toEqual({
      spaceId: 'space-1',
      object: 'push-operation',
      method: 'pushMessage',
      params: { title: '新的呼叫', content: '你有一个新的呼叫，点击查看', payload: { status: 'call' }, mobile: '13700000001' },
    })
  })

  it('fails when the service refuses', async () => {
    // This mock declares no parameters, so its recorded calls are typed as empty; hence the cast
    // where the headers are read.
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ code: 403, msg: '云服务空间不正确' }), { status: 403 }))
    const push = cloudPush({ serviceUrl: 'https://push.test/call', spaceId: 's', clientSecret: '', timeout: 1000 }, fetchImpl as unknown as typeof fetch)
    await expect(push.pushMessage({ title: 't', content: 'c', payload: {}, mobile: '1' })).rejects.toThrow(/403/)
    const headers = new Headers((fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1].headers)
    // An empty secret must leave the header out altogether, not send it with an empty value.
    expect(headers.has('x-client-secret')).toBe(false)
    // signed out: no identity is sent
    expect(headers.has('authorization')).toBe(false)
  })

  // the API base in tests is the page's own origin + /api
  const api = new URL(settings.apiBase, location.href)
  // Each refused row breaks one part of the match: the host, the path, or the end of the host
  // name. With an API host of `localhost` the last becomes `localhost.evil.test`, which a plain
  // prefix comparison would accept.
  it.each([
    ['the push endpoint under the API base', `${api.href}/im/push`, true],
    ['another host', 'https://push.elsewhere.test/api/im/push', false],
    ['the API host outside the API path', `${api.origin}/content/push`, false],
    ['a look-alike host', `${api.protocol}//${api.hostname}.evil.test/api/im/push`, false],
  ])('sends the session token to %s: %s', async (_name, serviceUrl, sent) => {
    const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 200 })))
    const push = cloudPush(
      { serviceUrl, spaceId: 's', clientSecret: '', timeout: 1000, token: () => 'tk-1', tokenAllowed: isApiAddress },
      fetchImpl as unknown as typeof fetch,
    )
    await push.pushMessage({ title: 't', content: 'c', payload: {}, mobile: '1' })
    const headers = new Headers(fetchImpl.mock.calls[0][1]?.headers)
    // `get` gives null for a missing header. The notice itself goes out in every row; only the
    // token depends on the address.
    expect(headers.get('authorization')).toBe(sent ? 'Bearer tk-1' : null)
  })

  it('sends no token when nothing says where it may go', async () => {
    const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 200 })))
    // The address is the one accepted in the table, and a token is there. Only `tokenAllowed` is
    // left out, so its absence must count as a no.
    const push = cloudPush(
      { serviceUrl: `${api.href}/im/push`, spaceId: 's', clientSecret: '', timeout: 1000, token: () => 'tk-1' },
      fetchImpl as unknown as typeof fetch,
    )
    await push.pushMessage({ title: 't', content: 'c', payload: {}, mobile: '1' })
    expect(new Headers(fetchImpl.mock.calls[0][1]?.headers).has('authorization')).toBe(false)
  })
})
