import { Type } from 'typebox'
import { Done, Envelope, IdText, Ok } from './common.js'
import { endpoint } from './endpoint.js'

/** Messaging ids and signatures, the counterpart look-ups of chat and calls, and push notices. */

const OrderNoQuery = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })

export const GetCurrentImId = {
  response: { 200: Ok(Type.Object({ uuid: Type.String(), sig: Type.String() })) },
}

export const GetImIdByUserId = {
  querystring: Type.Object({ userId: IdText }),
  response: { 200: Ok(Type.Object({ uuid: Type.String() })) },
}

/** Call-page credentials of the order's counterpart. */
export const CallCredentials = Type.Object({ userId: Type.String(), usersig: Type.String(), userPhone: Type.String() })

/** The credentials stand both inside `data` and at the top level of the answer. */
export const GetUserPhone = {
  querystring: OrderNoQuery,
  response: {
    200: Envelope({
      data: CallCredentials,
      userId: Type.String(),
      usersig: Type.String(),
      userPhone: Type.String(),
    }),
  },
}

export const GetImUserInfoByOrderNo = {
  querystring: OrderNoQuery,
  response: {
    200: Ok(Type.Object({ phoneNum: Type.String(), userId: Type.Integer(), uuid: Type.String() })),
  },
}

/** `msg` carries the signature. */
export const GetUserSig = {
  querystring: Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: Done },
}

export const SendConsultCallInfo = {
  querystring: OrderNoQuery,
  response: { 200: Ok(Type.Object({ callCount: Type.Integer() })) },
}

/** Cloud object `push-operation`, method `pushMessage`. */
export const PushMessage = {
  body: Type.Object({
    spaceId: Type.String({ maxLength: 64 }),
    object: Type.String({ maxLength: 64 }),
    method: Type.String({ maxLength: 64 }),
    params: Type.Object({
      title: Type.String({ minLength: 1, maxLength: 100 }),
      content: Type.String({ maxLength: 500 }),
      payload: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
      mobile: Type.String({ pattern: '^\\+?\\d{5,20}$' }),
    }),
  }),
  response: { 200: Ok(Type.Object({ id: Type.Integer() })) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  GetUserSig: endpoint('GET', '/api/im/im/getUserSig', GetUserSig),
  PushMessage: endpoint('POST', '/api/im/push', PushMessage),
  SendConsultCallInfo: endpoint('GET', '/api/personal/sendConsultCallInfo', SendConsultCallInfo),
  GetCurrentImId: endpoint('GET', '/api/search/userSearch/getCurrentImId', GetCurrentImId),
  GetImIdByUserId: endpoint('GET', '/api/search/userSearch/getImIdByUserId', GetImIdByUserId),
  GetUserPhone: endpoint('GET', '/api/search/userSearch/getUserPhone', GetUserPhone),
  GetImUserInfoByOrderNo: endpoint('GET', '/api/search/userSearch/getImUserInfoByOrderNo', GetImUserInfoByOrderNo),
}
