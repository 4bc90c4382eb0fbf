import type { CompletionAnswerBody } from '@schemas/assistant'
import { isApiAddress } from '@/frame/api'
import { settings } from '@/frame/settings'
import type { HttpRequest, HttpResponse } from '@/platform/http'

/** Put in front of every question, with nothing between. */
export const PROMPT_FRAME =
  '假如你是一位著名的心理咨询顾问，为客户提供专业的心理咨询、情感支持和心理辅导等服务，以纯文本响应，不要使用markdown。现在我想问你：'

/** Five minutes: an answer may take long to write. */
export const COMPLETION_TIMEOUT = 300000

export const NO_CONTENT = '无返回内容'
export const REQUEST_FAILED = '请求出错，请稍后重试'

export function promptOf(input: string): string {
  return PROMPT_FRAME + input
}

/**
 * The completion request of one prompt. A session token goes along (`X-Session-Token`) only to the
 * backend's own proxy, which counts its callers per signed-in user; never to another host.
 */
export function completionRequest(prompt: string, sessionToken?: string): HttpRequest {
  const url = `${settings.dashScopeBaseUrl}/api/v1/apps/${settings.dashScopeAppId}/completion`
  const headers: Record<string, string> = {
    Authorization: `Bearer ${settings.dashScopeApiKey}`,
    'Content-Type': 'application/json',
    'X-Other-Header': '',
  }
  if (sessionToken && isApiAddress(url)) headers['X-Session-Token'] = sessionToken
  return {
    url,
    method: 'POST',
    headers,
    data: { input: { prompt }, parameters: {}, debug: {} },
    timeout: COMPLETION_TIMEOUT,
  }
}

/** The text shown for an answer of any status. */
export function answerOf(res: HttpResponse<unknown>): string {
  if (res.statusCode < 200 || res.statusCode > 299) return REQUEST_FAILED
  const body = res.data as Partial<CompletionAnswerBody> | null
  const text = body && typeof body === 'object' ? body.output?.text : undefined
  return typeof text === 'string' && text !== '' ? text : NO_CONTENT
}

/** Error-log lines of a request that got no usable answer. */
export function logFailure(err: unknown): void {
  console.error('调用 DashScope 出错:', err)
  const response = (err as { response?: { status?: number; statusCode?: number; data?: unknown } } | null)?.response
  if (response) {
    console.error('响应状态:', response.status ?? response.statusCode)
    console.error('错误数据:', JSON.stringify(response.data, null, 2))
  } else {
    console.error('网络错误:', (err as Error | null)?.message)
  }
}
