import type { Static } from 'typebox'
import type {
  CancelAccount,
  ConsulteeRecord as ConsulteeRecordSchema,
  DelConsultInfo,
  GetConsultInfoDetail,
  GetConsultList,
  InsertConsultInfo,
  Logout,
  NoticeText,
  SendSmsCode,
  SmsLogin,
  UpdateConsultInfo,
  UpdateNickNameOrUrl,
  UserRecord as UserRecordSchema,
} from '@schemas/account'
import type { AnswerOf, BodyOf, QueryOf } from './schema-types'

/** A consultee profile as the backend answers it. */
export type ConsulteeRecord = Static<typeof ConsulteeRecordSchema>
/** The user record of the login answer. */
export type UserRecord = Static<typeof UserRecordSchema>

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/userClient/smsLogin/sendSmsCode': { query: QueryOf<typeof SendSmsCode>; answer: AnswerOf<typeof SendSmsCode> }
    '/personal/getConsultList': { query: undefined; answer: AnswerOf<typeof GetConsultList> }
    '/personal/getConsultInfoDetail': {
      query: QueryOf<typeof GetConsultInfoDetail>
      answer: AnswerOf<typeof GetConsultInfoDetail>
    }
    '/personal/delConsultInfo': { query: QueryOf<typeof DelConsultInfo>; answer: AnswerOf<typeof DelConsultInfo> }
    '/personal/updateNickNameOrUrl': {
      query: QueryOf<typeof UpdateNickNameOrUrl>
      answer: AnswerOf<typeof UpdateNickNameOrUrl>
    }
    '/personal/getUserAgreement': { query: undefined; answer: AnswerOf<typeof NoticeText> }
    '/personal/getUserNoticeContent': { query: undefined; answer: AnswerOf<typeof NoticeText> }
  }
  interface ApiPost {
    '/userClient/smsLogin/smsLogin': { body: BodyOf<typeof SmsLogin>; answer: AnswerOf<typeof SmsLogin> }
    '/userClient/logout': { body: undefined; answer: AnswerOf<typeof Logout> }
    '/personal/insertConsultInfo': { body: BodyOf<typeof InsertConsultInfo>; answer: AnswerOf<typeof InsertConsultInfo> }
    '/personal/updateConsultInfo': { body: BodyOf<typeof UpdateConsultInfo>; answer: AnswerOf<typeof UpdateConsultInfo> }
    '/personal/cancelAccount': { body: undefined; answer: AnswerOf<typeof CancelAccount> }
  }
}
