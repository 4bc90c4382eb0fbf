import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { formatDateTime } from '../http/format.js'
import { getUser, requestCancellation, userView } from '../services/accounts.js'
import { uploadNameFromUrl } from '../services/uploads.js'
import { recordCall } from '../services/messaging-orders.js'
import {
  CancelAccount,
  DelConsultInfo,
  GetConsultInfoDetail,
  GetConsultList,
  InsertConsultInfo,
  NoticeText,
  UpdateConsultInfo,
  UpdateNickNameOrUrl,
} from '../schemas/account.js'
import { SendConsultCallInfo } from '../schemas/messaging.js'

/** Mounted at /api/personal. Every route but the two agreement texts needs a signed-in user. */

interface ConsultRow {
  id: number
  user_id: number
  consult_name: string
  sex: string
  age: string
  occupation: string
  city: string
  city_code: string
  marry: string
  family_situation: string
  created_at: number
  updated_at: number
}

interface ProfileBody {
  consultName: string
  sex: string
  age: string
  occupation?: string
  city?: string
  cityCode?: string
  marry?: string
  familysituation?: string
}

function consultView(r: ConsultRow) {
  return {
    id: r.id,
    userId: r.user_id,
    consultName: r.consult_name,
    sex: r.sex,
    age: r.age,
    occupation: r.occupation,
    city: r.city,
    cityCode: r.city_code,
    marry: r.marry,
    familysituation: r.family_situation,
    createTime: formatDateTime(r.created_at),
    updateTime: formatDateTime(r.updated_at),
  }
}

/** Trimmed profile fields, with the messages of the form's own rules. */
function cleanProfile(b: ProfileBody) {
  const p = {
    consult_name: b.consultName.trim(),
    sex: b.sex,
    age: b.age.trim(),
    occupation: (b.occupation ?? '').trim(),
    city: (b.city ?? '').trim(),
    city_code: (b.cityCode ?? '').trim(),
    marry: b.marry ?? '',
    family_situation: (b.familysituation ?? '').trim(),
  }
  if (!p.consult_name) throw new ApiError(400, '请输入姓名')
  if (!p.sex) throw new ApiError(400, '请选择性别')
  if (!p.age) throw new ApiError(400, '请输入年龄')
  return p
}

const personal: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  function ownProfile(userId: number, id: number): ConsultRow {
    const row = db.prepare('SELECT * FROM consult_info WHERE id = ?').get(id) as ConsultRow | undefined
    if (!row) throw new ApiError(404, '咨询人不存在')
    if (row.user_id !== userId) throw new ApiError(403, '无权操作该咨询人')
    return row
  }

  app.get('/getConsultList', { schema: GetConsultList }, async (req) => {
    const user = requireUser(req)
    const rows = db.prepare('SELECT * FROM consult_info WHERE user_id = ? ORDER BY id').all(user.id) as ConsultRow[]
    return ok(rows.map(consultView))
  })

  app.get('/getConsultInfoDetail', { schema: GetConsultInfoDetail }, async (req) => {
    const user = requireUser(req)
    return ok(consultView(ownProfile(user.id, Number(req.query.id.trim()))))
  })

  app.post('/insertConsultInfo', { schema: InsertConsultInfo }, async (req) => {
    const user = requireUser(req)
    const p = cleanProfile(req.body)
    const now = app.now()
    const info = db
      .prepare(
        `INSERT INTO consult_info (user_id, consult_name, sex, age, occupation, city, city_code, marry, family_situation, created_at, updated_at)
         VALUES (@user_id, @consult_name, @sex, @age, @occupation, @city, @city_code, @marry, @family_situation, @now, @now)`,
      )
      .run({ ...p, user_id: user.id, now })
    return ok(consultView(ownProfile(user.id, Number(info.lastInsertRowid))), { msg: '保存成功' })
  })

  app.post('/updateConsultInfo', { schema: UpdateConsultInfo }, async (req) => {
    const user = requireUser(req)
    const existing = ownProfile(user.id, Number(String(req.body.id).trim()))
    const p = cleanProfile(req.body)
    db.prepare(
      `UPDATE consult_info SET consult_name = @consult_name, sex = @sex, age = @age, occupation = @occupation,
         city = @city, city_code = @city_code, marry = @marry, family_situation = @family_situation, updated_at = @now
       WHERE id = @id AND user_id = @user_id`,
    ).run({ ...p, id: existing.id, user_id: user.id, now: app.now() })
    return ok(consultView(ownProfile(user.id, existing.id)), { msg: '保存成功' })
  })

  app.get('/delConsultInfo', { schema: DelConsultInfo }, async (req) => {
    const user = requireUser(req)
    const ids = [...new Set(req.query.ids.split(',').map((s) => Number(s.trim())))]
    if (ids.length > 100) throw new ApiError(400, '一次最多删除100条')
    const del = db.prepare('DELETE FROM consult_info WHERE id = ? AND user_id = ?')
    // All or nothing: any unknown or foreign id refuses the whole request.
    const removed = db.transaction(() => {
      for (const id of ids) ownProfile(user.id, id)
      let n = 0
      for (const id of ids) n += del.run(id, user.id).changes
      return n
    })()
    return ok(removed, { msg: '删除成功' })
  })

  app.get('/updateNickNameOrUrl', { schema: UpdateNickNameOrUrl }, async (req) => {
    const user = requireUser(req)
    const { nickName, imgUrl } = req.query
    if (nickName === undefined && imgUrl === undefined) throw new ApiError(400, '请提供昵称或头像')
    const changes: { nick_name?: string; avatar?: string } = {}
    if (nickName !== undefined) {
      const name = nickName.trim()
      const len = [...name].length
      if (len < 1) throw new ApiError(400, '请输入昵称')
      if (len > 20) throw new ApiError(400, '昵称不能超过20个字符')
      changes.nick_name = name
    }
    if (imgUrl !== undefined) {
      const name = uploadNameFromUrl(imgUrl.trim())
      const owned =
        name !== undefined &&
        db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, user.id) !== undefined
      if (!owned) throw new ApiError(400, '头像地址无效，请重新上传')
      changes.avatar = `/img/u/${name}`
    }
    const now = app.now()
    db.transaction(() => {
      if (changes.nick_name !== undefined)
        db.prepare('UPDATE users SET nick_name = ?, updated_at = ? WHERE id = ?').run(changes.nick_name, now, user.id)
      if (changes.avatar !== undefined)
        db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(changes.avatar, now, user.id)
    })()
    return ok(userView(req, getUser(db, user.id)!), { msg: '修改成功' })
  })

  function notice(key: string) {
    const row = db.prepare('SELECT notice_title, notice_content FROM notices WHERE notice_key = ?').get(key) as
      | { notice_title: string; notice_content: string }
      | undefined
    if (!row) throw new ApiError(404, '内容不存在')
    return ok({ noticeTitle: row.notice_title, noticeContent: row.notice_content })
  }

  app.get('/getUserAgreement', { schema: NoticeText }, async () => notice('user_agreement'))
  app.get('/getUserNoticeContent', { schema: NoticeText }, async () => notice('privacy_notice'))

  // Ends every session of the account at once; a login within the grace period restores it.
  app.post('/cancelAccount', { schema: CancelAccount }, async (req) => {
    const user = requireUser(req)
    requestCancellation(db, user.id, app.now())
    const marked = getUser(db, user.id)!
    return ok(
      { cancelRequestTime: formatDateTime(marked.cancel_requested_at!) },
      { msg: '注销申请已提交，7天内重新登录可撤销注销' },
    )
  })

  // A call started from one of the caller's paid orders: counted, and the order's session recorded.
  app.get('/sendConsultCallInfo', { schema: SendConsultCallInfo }, async (req) => {
    const order = recordCall(app.db, requireUser(req), req.query.orderNo, app.now())
    return ok({ callCount: order.call_count })
  })
}

export default personal
