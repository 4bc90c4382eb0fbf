/** Cloud-function service that pushes notices to a user's phone. */

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown>
  /** Number of the phone the notice goes to. */
  mobile: string
}

export interface PushAdapter {
  pushMessage(msg: PushMessage): Promise<unknown>
}

export interface CloudSettings {
  serviceUrl: string
  spaceId: string
  clientSecret: string
  timeout: number
  /** Session token of the signed-in user, sent as the caller's identity. */
  token?: () => string | undefined
  /** Whether an address may receive the token: only the API's own (without it, none does). */
  tokenAllowed?: (url: string) => boolean
}

/** A method proxy of one cloud object. */
export interface CloudObject {
  call(method: string, params: unknown): Promise<unknown>
}

export interface CloudClient {
  importObject(name: string): CloudObject
}

/** The cloud-function client: each call is one POST naming the space, the object and the method. */
export function createCloudClient(cfg: CloudSettings, fetchImpl: typeof fetch = (...a) => fetch(...a)): CloudClient {
  return {
    importObject(object) {
      return {
        async call(method, params) {
          const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' }
          if (cfg.clientSecret) headers['X-Client-Secret'] = cfg.clientSecret
          const token = cfg.tokenAllowed?.(cfg.serviceUrl) ? cfg.token?.() : undefined
          if (token) headers.Authorization = `Bearer ${token}`
          const ctl = new AbortController()
          const timer = setTimeout(() => ctl.abort(), cfg.timeout)
          try {
            const res = await fetchImpl(cfg.serviceUrl, {
              method: 'POST',
              headers,
              body: JSON.stringify({ spaceId: cfg.spaceId, object, method, params }),
              signal: ctl.signal,
            })
            const body: unknown = await res.json().catch(() => undefined)
            if (!res.ok) throw Object.assign(new Error(`cloud object ${object}.${method} failed: ${res.status}`), { body })
            return body
          } finally {
            clearTimeout(timer)
          }
        },
      }
    },
  }
}

/** Binds `push-operation` once, when the platform is created. */
export function cloudPush(cfg: CloudSettings, fetchImpl?: typeof fetch): PushAdapter {
  const pushOperation = createCloudClient(cfg, fetchImpl).importObject('push-operation')
  return { pushMessage: (msg) => pushOperation.call('pushMessage', msg) }
}

export function fakePush(): PushAdapter & { sent: PushMessage[] } {
  const sent: PushMessage[] = []
  return {
    sent,
    pushMessage(msg) {
      sent.push(msg)
      return Promise.resolve({ code: 200 })
    },
  }
}
