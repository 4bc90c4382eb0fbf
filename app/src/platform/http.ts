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

/** What one exchange gave: the status, the body (parsed when it is JSON, else its text) and the headers. */
export interface Exchanged {
  status: number
  data: unknown
  headers: Record<string, string>
}

/**
 * The one fetch under the backend's `ApiClient` and the HTTP adapter: a request with a time-out of
 * `timeout` ms. Any answer completes it; without one (no connection, time-out) it fails with
 * `HttpFailure`. The time-out holds even where a fetch does not honour the abort signal.
 */
export async function exchange(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  timeout: number,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<Exchanged> {
  const ctl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort()
      reject(new HttpFailure('request:fail timeout', true))
    }, timeout)
  })
  const answered = (async () => {
    let res: Response
    let text: string
    try {
      res = await fetchImpl(url, { ...init, signal: ctl.signal })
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
    return { status: res.status, data, headers }
  })()
  try {
    return await Promise.race([answered, expired])
  } finally {
    clearTimeout(timer)
  }
}

export function browserHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpAdapter {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET'
      const body = req.data === undefined ? undefined : typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
      const res = await exchange(req.url, { method, headers: req.headers, body }, req.timeout, fetchImpl)
      return { statusCode: res.status, data: res.data as T, headers: res.headers }
    },
  }
}
