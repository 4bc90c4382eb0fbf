import { Type } from 'typebox'
import { Done, Envelope, IdNumberOrText, IdText, Ok } from './common.js'
import { endpoint } from './endpoint.js'

/** Login, the signed-in user's record, consultee profiles, agreements and account cancellation. */

/** The user record of the login answer (`users`) and of a nickname or avatar change. */
export const UserRecord = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  phonenumber: Type.String(),
  phoneNum: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  uuid: Type.String(),
  createTime: Type.String(),
})

export const SendSmsCode = {
  querystring: Type.Object({ phoneNum: Type.String({ maxLength: 20 }) }),
  response: { 200: Envelope({ uuid: Type.String() }) },
}

export const SmsLogin = {
  body: Type.Object({
    phoneNum: Type.String({ maxLength: 20 }),
    code: Type.String({ maxLength: 6 }),
    type: Type.Optional(Type.String({ maxLength: 8 })),
    uuid: Type.Optional(Type.String({ maxLength: 64 })),
    openCode: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  response: { 200: Envelope({ users: UserRecord, token: Type.String() }) },
}

/** Ends the session the call carries. */
export const Logout = {
  response: { 200: Done },
}

/** A consultee profile as stored and answered. */
export const ConsulteeRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  consultName: Type.String(),
  sex: Type.String(),
  age: Type.String(),
  occupation: Type.String(),
  city: Type.String(),
  cityCode: Type.String(),
  marry: Type.String(),
  familysituation: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

/** The editable fields of a profile; a loaded record sent back whole keeps its other fields. */
const profileFields = {
  consultName: Type.String({ maxLength: 30 }),
  sex: Type.Enum(['', '男', '女']),
  age: Type.String({ maxLength: 10 }),
  occupation: Type.Optional(Type.String({ maxLength: 50 })),
  city: Type.Optional(Type.String({ maxLength: 200 })),
  cityCode: Type.Optional(Type.String({ maxLength: 200 })),
  marry: Type.Optional(Type.Enum(['', '已婚', '未婚'])),
  familysituation: Type.Optional(Type.String({ maxLength: 2000 })),
}

export const GetConsultList = {
  response: { 200: Ok(Type.Array(ConsulteeRecord)) },
}

export const GetConsultInfoDetail = {
  querystring: Type.Object({ id: IdText }),
  response: { 200: Ok(ConsulteeRecord) },
}

export const InsertConsultInfo = {
  body: Type.Object(profileFields),
  response: { 200: Ok(ConsulteeRecord) },
}

export const UpdateConsultInfo = {
  body: Type.Object({ id: IdNumberOrText, ...profileFields }),
  response: { 200: Ok(ConsulteeRecord) },
}

/** `ids`: one id or several joined by ","; answers how many were deleted. */
export const DelConsultInfo = {
  querystring: Type.Object({
    ids: Type.String({ maxLength: 1000, pattern: '^\\s*\\d{1,12}(\\s*,\\s*\\d{1,12})*\\s*$' }),
  }),
  response: { 200: Ok(Type.Integer()) },
}

export const UpdateNickNameOrUrl = {
  querystring: Type.Object({
    nickName: Type.Optional(Type.String({ maxLength: 200 })),
    imgUrl: Type.Optional(Type.String({ maxLength: 1000 })),
  }),
  response: { 200: Ok(UserRecord) },
}

/** `/personal/getUserAgreement` and `/personal/getUserNoticeContent`: `noticeContent` is HTML. */
export const NoticeText = {
  response: { 200: Ok(Type.Object({ noticeTitle: Type.String(), noticeContent: Type.String() })) },
}

export const CancelAccount = {
  response: { 200: Ok(Type.Object({ cancelRequestTime: Type.String() })) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  GetConsultList: endpoint('GET', '/api/personal/getConsultList', GetConsultList),
  GetConsultInfoDetail: endpoint('GET', '/api/personal/getConsultInfoDetail', GetConsultInfoDetail),
  InsertConsultInfo: endpoint('POST', '/api/personal/insertConsultInfo', InsertConsultInfo),
  UpdateConsultInfo: endpoint('POST', '/api/personal/updateConsultInfo', UpdateConsultInfo),
  DelConsultInfo: endpoint('GET', '/api/personal/delConsultInfo', DelConsultInfo),
  UpdateNickNameOrUrl: endpoint('GET', '/api/personal/updateNickNameOrUrl', UpdateNickNameOrUrl),
  GetUserAgreement: endpoint('GET', '/api/personal/getUserAgreement', NoticeText),
  GetUserNoticeContent: endpoint('GET', '/api/personal/getUserNoticeContent', NoticeText),
  CancelAccount: endpoint('POST', '/api/personal/cancelAccount', CancelAccount),
  SendSmsCode: endpoint('GET', '/api/userClient/smsLogin/sendSmsCode', SendSmsCode),
  SmsLogin: endpoint('POST', '/api/userClient/smsLogin/smsLogin', SmsLogin),
  Logout: endpoint('POST', '/api/userClient/logout', Logout),
}
