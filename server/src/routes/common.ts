import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import dayjs from 'dayjs'
import { requireUser } from '../http/auth.js'
import { ApiError } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { newUploadName, sniffImage, uploadsDir } from '../services/uploads.js'
import type { Db } from '../store/connect.js'
import { serialiseOn } from '../store/limits.js'
import { insertUpload, uploadsSince } from '../store/uploads.js'
import { ANSWER_OK } from '../schemas/common.js'
import { endpoints as uploadEndpoints } from '../schemas/upload.js'
import { serve } from '../http/serve.js'

/** Uploads (`/common/upload`). */
const common: FastifyPluginAsync = async (app) => {
  const dir = uploadsDir(app.config.dataDir)
  const maxMb = Math.round((app.config.uploadMaxBytes / 1024 / 1024) * 10) / 10

  /** Refuses an upload over the account's daily limit (counted over the local calendar day). */
  const checkDailyLimit = async (db: Db, userId: number, now: number) => {
    const n = await uploadsSince(db, userId, dayjs(now).startOf('day').valueOf())
    if (n >= app.config.uploadDailyLimit) throw new ApiError(429, '今日上传图片次数已达上限，请明天再试')
  }

  serve(app, uploadEndpoints.Upload, async (req) => {
    const user = requireUser(req)
    if (!req.isMultipart()) throw new ApiError(400, '请以表单方式上传文件')
    // before the file is read, and again when it is recorded (uploads running side by side)
    await checkDailyLimit(app.kdb, user.id, app.now())
    let buf: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || buf) {
          part.file.resume()
          continue
        }
        buf = await part.toBuffer()
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, `图片大小不能超过${maxMb}MB`)
      // The multipart limits carry their own status; anything else here is a malformed form.
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err
      req.log.info({ err }, 'malformed upload')
      throw new ApiError(400, '上传内容格式不正确')
    }
    if (!buf || buf.length === 0) throw new ApiError(400, '请选择要上传的图片')
    const kind = sniffImage(buf)
    if (!kind) throw new ApiError(400, '仅支持 PNG、JPEG、GIF、WebP 格式的图片')

    const name = newUploadName(kind.ext)
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx' })
    try {
      await app.kdb.transaction().execute(async (trx) => {
        // uploads of one account are recorded one at a time, on every server
        await serialiseOn(trx, `uploads:${user.id}`)
        const now = app.now()
        await checkDailyLimit(trx, user.id, now)
        await insertUpload(trx, { name, user_id: user.id, mime: kind.mime, size: buf.length }, now)
      })
    } catch (err) {
      fs.rmSync(path.join(dir, name), { force: true })
      throw err
    }
    const stored = `/img/u/${name}`
    return { code: ANSWER_OK, msg: '上传成功', url: publicUrl(req, stored), fileName: stored, newFileName: name }
  })
}

export default common
