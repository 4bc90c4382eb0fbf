import http from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ANSWER_OK } from '../schemas/common.js'

export interface Envelope {
  code: number
  msg: string
  [key: string]: unknown
}

/** Success answer of a single-result call; its type follows `data` and `extra`, so route schemas check it. */
export function ok<T = undefined, E extends Record<string, unknown> = Record<never, never>>(
  data?: T,
  extra?: E,
): { code: number; msg: string; data: T } & E {
  return { code: ANSWER_OK, msg: '操作成功', data, ...extra } as { code: number; msg: string; data: T } & E
}

/** Success answer of a (paged) list. */
export function page<R>(rows: R[], total: number): { code: number; msg: string; rows: R[]; total: number } {
  return { code: ANSWER_OK, msg: '查询成功', rows, total }
}

/** A refusal with an HTTP status and a message for the user. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

/** Names shown in validation messages, by request field. The app adds those of each area (`addFieldLabels`). */
export const fieldLabels: Record<string, string> = {
  phoneNum: '手机号码',
  code: '验证码',
  uuid: '验证码标识',
  type: '类型',
  id: 'id',
  ids: 'ids',
  consultName: '姓名',
  sex: '性别',
  age: '年龄',
  occupation: '职业',
  city: '城市',
  cityCode: '城市编码',
  marry: '婚姻状况',
  familysituation: '家庭状况',
  nickName: '昵称',
  imgUrl: '头像地址',
  delFlag: 'delFlag',
  pageNum: '页码',
  pageSize: '每页条数',
}

/** Adds the labels of fields not named yet (a field keeps the label it was given first). */
export function addFieldLabels(labels: Readonly<Record<string, string>>): void {
  for (const [field, label] of Object.entries(labels)) fieldLabels[field] ??= label
}

interface AjvLikeError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function describeValidation(errors: AjvLikeError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty ?? '')
      : e.instancePath.split('/').filter(Boolean).pop() ?? ''
  const label = fieldLabels[field] ?? (field || '请求参数')
  switch (e.keyword) {
    case 'required':
      return `缺少${label}`
    case 'minLength':
      return Number(e.params.limit) <= 1 ? `${label}不能为空` : `${label}长度不能少于${e.params.limit}个字符`
    case 'maxLength':
      return `${label}长度不能超过${e.params.limit}个字符`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    case 'pattern':
    case 'format':
      return `${label}格式不正确`
    case 'type':
      return `${label}类型不正确`
    case 'minItems':
      return `${label}不能为空`
    case 'maxItems':
      return `${label}数量过多`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    default:
      return `${label}不正确`
  }
}

const clientErrorMessages: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求不被接受',
  408: '请求超时，请稍后再试',
  413: '内容过大',
  414: '请求地址过长',
  415: '不支持的内容类型',
  416: '请求的内容范围不正确',
  426: '请使用 WebSocket 连接',
  429: '请求过于频繁，请稍后再试',
  431: '请求头或地址过长',
}

/** The Chinese message of a refusal by HTTP status. */
export function refusalMessage(status: number): string {
  return clientErrorMessages[status] ?? '请求无法处理'
}

/**
 * Answers what Node's HTTP parser refuses before a request reaches Fastify (headers or address
 * over the size limit, malformed requests, time-outs) in the envelope with a Chinese message.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: status, msg: refusalMessage(status) })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/**
 * Answers the refusals Fastify makes while routing, before any hook or handler runs (an address
 * whose escapes are no valid UTF-8, a path value over the length limit), in the envelope with a
 * Chinese message and without the address.
 */
export function frameworkErrorHandler(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const known: Record<string, [number, string]> = {
    FST_ERR_BAD_URL: [400, '请求地址格式不正确'],
    FST_ERR_MAX_PARAM_LENGTH: [414, refusalMessage(414)],
  }
  const [status, msg] = known[err.code] ?? [500, '服务器繁忙，请稍后再试']
  if (status === 500) reply.log.error({ err }, 'routing failed')
  reply
    .status(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ code: status, msg }))
}

/** Turns every failure into `{code, msg}` with the same HTTP status. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send({ code: err.status, msg: err.message })
    }
    if (err.validation) {
      return reply.status(400).send({ code: 400, msg: describeValidation(err.validation as AjvLikeError[]) })
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, msg: refusalMessage(status) })
    }
    req.log.error({ err }, 'unhandled error')
    return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })
}
