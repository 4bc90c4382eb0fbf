import type {
  GetCurrentImId,
  GetImIdByUserId,
  GetImUserInfoByOrderNo,
  GetUserPhone,
  GetUserSig,
  SendConsultCallInfo,
} from '@schemas/messaging'
import type { AnswerOf, QueryOf } from './schema-types'

/** Messaging ids and signatures, and the counterpart look-ups of chat and calls. */
declare module '@/frame/endpoints' {
  interface ApiGet {
    '/search/userSearch/getCurrentImId': { query: undefined; answer: AnswerOf<typeof GetCurrentImId> }
    '/search/userSearch/getImIdByUserId': { query: QueryOf<typeof GetImIdByUserId>; answer: AnswerOf<typeof GetImIdByUserId> }
    '/search/userSearch/getUserPhone': { query: QueryOf<typeof GetUserPhone>; answer: AnswerOf<typeof GetUserPhone> }
    '/search/userSearch/getImUserInfoByOrderNo': {
      query: QueryOf<typeof GetImUserInfoByOrderNo>
      answer: AnswerOf<typeof GetImUserInfoByOrderNo>
    }
    '/im/im/getUserSig': { query: QueryOf<typeof GetUserSig>; answer: AnswerOf<typeof GetUserSig> }
    '/personal/sendConsultCallInfo': { query: QueryOf<typeof SendConsultCallInfo>; answer: AnswerOf<typeof SendConsultCallInfo> }
  }
}
