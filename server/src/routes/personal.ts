/*
 * Lets a signed-in user keep their own consultee profiles, nickname and avatar, ask for account
 * cancellation and record a call, and serves two stored agreement texts. Handlers take the caller
 * from requireUser and pass that id to the store, so ownership rests on the session and not on an
 * id in the request. Reads and edits of one profile go through ownProfile, and bodies go through
 * cleanProfile before they are stored. Writes of profiles and account data are followed by a fresh
 * read, so the answer shows the stored row.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { formatDateTime } from '../http/format.js'
import { getUser, requestCancellation, userView } from '../services/accounts.js'
import { uploadNameFromUrl } from '../services/uploads.js'
import {
  consulteeById,
  consulteesOf,
  deleteConsultees,
  insertConsultee,
  noticeByKey,
  updateConsultee,
  updateProfile,
  type ConsulteeRow,
} from '../store/accounts.js'
import { ownsUpload } from '../store/uploads.js'
import { recordCall } from '../services/messaging-orders.js'
import { endpoints as accountEndpoints } from '../schemas/account.js'
import { endpoints as messagingEndpoints } from '../schemas/messaging.js'
import { serve } from '../http/serve.js'

/** Under /api/personal. Every route but the two agreement texts needs a signed-in user. */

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

/**
 * Maps the snake_case row to the names the client uses and formats both timestamps. Every profile
 * answer is built here, so a new field is added in this one place as well as in the response
 * schema.
 */
function consultView(r: ConsulteeRow) {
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
  // Optional fields left out of the body become empty text, so insert and update both receive a
  // full set of columns. An update that omits city therefore passes an empty city on.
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
  // Checked after trimming, so a name of spaces only is refused. The schema accepts empty text for
  // all three fields, which leaves the refusal to these lines; the first one missing decides the
  // message.
  if (!p.consult_name) throw new ApiError(400, '请输入姓名')
  if (!p.sex) throw new ApiError(400, '请选择性别')
  if (!p.age) throw new ApiError(400, '请输入年龄')
  return p
}

const personal: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb

  // Loads a profile for its owner or throws: 404 when no row has the id, 403 when the row belongs
  // to another user. Text that is not a number arrives as NaN, fails the safe integer test and
  // ends as 404 without a query.
  async function ownProfile(userId: number, id: number): Promise<ConsulteeRow> {
    const row = Number.isSafeInteger(id) ? await consulteeById(db, id) : undefined
    if (!row) throw new ApiError(404, '咨询人不存在')
    if (row.user_id !== userId) throw new ApiError(403, '无权操作该咨询人')
    return row
  }

  serve(app, accountEndpoints.GetConsultList, async (req) => {
    const user = requireUser(req)
    return ok((await consulteesOf(db, user.id)).map(consultView))
  })

  serve(app, accountEndpoints.GetConsultInfoDetail, async (req) => {
    const user = requireUser(req)
    return ok(consultView(await ownProfile(user.id, Number(req.query.id.trim()))))
  })

  serve(app, accountEndpoints.InsertConsultInfo, async (req) => {
    const user = requireUser(req)
    const id = await insertConsultee(db, user.id, cleanProfile(req.body), app.now())
    // Reads the new row back through ownProfile, since the insert yields only its id and the
    // answer needs the stored timestamps.
    return ok(consultView(await ownProfile(user.id, id)), { msg: '保存成功' })
  })

  serve(app, accountEndpoints.UpdateConsultInfo, async (req) => {
    const user = requireUser(req)
    // The id may come as a number or as text; String() first lets trim work on both. Ownership is
    // settled here, before anything is written.
    const existing = await ownProfile(user.id, Number(String(req.body.id).trim()))
    await updateConsultee(db, user.id, existing.id, cleanProfile(req.body), app.now())
    return ok(consultView(await ownProfile(user.id, existing.id)), { msg: '保存成功' })
  })

  serve(app, accountEndpoints.DelConsultInfo, async (req) => {
    const user = requireUser(req)
    // The Set drops repeats, so "3, 3,5" becomes 3 and 5, and the limit of 100 below counts
    // distinct ids.
    const ids = [...new Set(req.query.ids.split(',').map((s) => Number(s.trim())))]
    if (ids.length > 100) throw new ApiError(400, '一次最多删除100条')
    // All or nothing: any unknown or foreign id refuses the whole request.
    const removed = await db.transaction().execute(async (trx) => {
      // Every id is checked on the same transaction as the delete, and the delete comes after the
      // loop, so a throw for the last id leaves the earlier ones in place.
      for (const id of ids) {
        const row = Number.isSafeInteger(id) ? await consulteeById(trx, id) : undefined
        if (!row) throw new ApiError(404, '咨询人不存在')
        if (row.user_id !== user.id) throw new ApiError(403, '无权操作该咨询人')
      }
      return deleteConsultees(trx, user.id, ids)
    })
    return ok(removed, { msg: '删除成功' })
  })

  serve(app, accountEndpoints.UpdateNickNameOrUrl, async (req) => {
    const user = requireUser(req)
    const { nickName, imgUrl } = req.query
    // Only absence counts here. An empty nickName gets past this test and is refused by the length
    // check below.
    if (nickName === undefined && imgUrl === undefined) throw new ApiError(400, '请提供昵称或头像')
    const changes: { nick_name?: string; avatar?: string } = {}
    if (nickName !== undefined) {
      const name = nickName.trim()
      // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
      // character where name.length would give two.
      const len = [...name].length
      if (len < 1) throw new ApiError(400, '请输入昵称')
      if (len > 20) throw new ApiError(400, '昵称不能超过20个字符')
      changes.nick_name = name
    }
    if (imgUrl !== undefined) {
      const name = uploadNameFromUrl(imgUrl.trim())
      // An address that yields no upload name skips the query and is refused just like an upload
      // of another user.
      const owned = name !== undefined && (await ownsUpload(db, user.id, name))
      if (!owned) throw new ApiError(400, '头像地址无效，请重新上传')
      // The stored path is rebuilt from the checked name, so nothing else of the address sent in
      // reaches the account.
      changes.avatar = `/img/u/${name}`
    }
    await updateProfile(db, user.id, changes, app.now())
    return ok(userView(req, (await getUser(db, user.id))!), { msg: '修改成功' })
  })

  async function notice(key: string) {
    const row = await noticeByKey(db, key)
    if (!row) throw new ApiError(404, '内容不存在')
    return ok({ noticeTitle: row.notice_title, noticeContent: row.notice_content })
  }

  serve(app, accountEndpoints.GetUserAgreement, async () => notice('user_agreement'))
  serve(app, accountEndpoints.GetUserNoticeContent, async () => notice('privacy_notice'))

  // Ends every session of the account at once; a login within the grace period restores it.
  serve(app, accountEndpoints.CancelAccount, async (req) => {
    const user = requireUser(req)
    await requestCancellation(db, user.id, app.now())
    // Read again to get the recorded request time; the non-null marks below rely on
    // requestCancellation having set it.
    const marked = (await getUser(db, user.id))!
    return ok(
      { cancelRequestTime: formatDateTime(marked.cancel_requested_at!) },
      { msg: '注销申请已提交，7天内重新登录可撤销注销' },
    )
  })

  // A call started from one of the caller's paid orders: counted, and the order's session recorded.
  serve(app, messagingEndpoints.SendConsultCallInfo, async (req) => {
    const order = await recordCall(app.kdb, requireUser(req), req.query.orderNo, app.now())
    return ok({ callCount: order.call_count })
  })
}

export default personal
