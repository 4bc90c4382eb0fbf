/**
 * The platform's HTTP client for services other than the backend: one request with its own headers,
 * a JSON body and a time-out of its own. An answer with any status completes the request; only a
 * request without an answer (no connection, time-out) fails.
 */

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as JSON text (a text is sent as it is). */
  data?: unknown
  /** In ms. */
  timeout: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body, parsed when it is JSON, else its text. */
  data: T
  headers: Record<string, string>
}

/** A request that got no answer. */
export class HttpFailure extends Error {
  readonly timedOut: boolean
  constructor(message: string, timedOut: boolean) {
    super(message)
    this.name = 'HttpFailure'
    this.timedOut = timedOut
  }
  get errMsg(): string {
    return this.message
  }
}

export interface HttpAdapter {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
}

export function browserHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpAdapter {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET'
      const body = req.data === undefined ? undefined : typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
      const ctl = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      // the time-out holds even where a fetch does not honour the abort signal
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          ctl.abort()
          reject(new HttpFailure('request:fail timeout', true))
        }, req.timeout)
      })
      try {
        const exchange = (async () => {
          let res: Response
          let text: string
          try {
            res = await fetchImpl(req.url, { method, headers: req.headers, body, signal: ctl.signal })
            text = await res.text()
          } catch (e) {
            if (ctl.signal.aborted) throw new HttpFailure('request:fail timeout', true)
            throw new HttpFailure(`request:fail ${(e as Error)?.message ?? ''}`.trim(), false)
          }
          let data: unknown = text
          try {
            data = text === '' ? '' : JSON.parse(text)
          } catch {
            /* not JSON: hand over the text */
          }
          const headers: Record<string, string> = {}
          res.headers.forEach((v, k) => (headers[k] = v))
          return { statusCode: res.status, data: data as T, headers }
        })()
        return await Promise.race([exchange, expired])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
