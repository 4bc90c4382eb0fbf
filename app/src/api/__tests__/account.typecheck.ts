// Type-level checks of the endpoints derived from the backend's schemas (compiled by vue-tsc, never run).
import { api } from '@/frame/endpoints'

export async function typed() {
  const sent = await api.get('/userClient/smsLogin/sendSmsCode', { phoneNum: '13800000000' })
  const uuid: string = sent.data.uuid
  const login = await api.post('/userClient/smsLogin/smsLogin', { phoneNum: '13800000000', code: '123456', type: '02', uuid })
  const token: string = login.data.token
  const userId: number = login.data.users.userId
  // bodies are taken exactly as sent: a code is a text
  // @ts-expect-error a number for the code
  await api.post('/userClient/smsLogin/smsLogin', { phoneNum: '13800000000', code: 123456 })
  // query values may be numbers (they travel as texts)
  const detail = await api.get('/personal/getConsultInfoDetail', { id: 3 })
  const name: string = detail.data.data.consultName
  await api.post('/personal/updateConsultInfo', { id: '3', consultName: 'a', sex: '女', age: '30' })
  // @ts-expect-error a sex outside the choices
  await api.post('/personal/updateConsultInfo', { id: 3, consultName: 'a', sex: 'x', age: '30' })
  const call = await api.get('/search/userSearch/getUserPhone', { orderNo: 'N1' })
  const sig: string = call.data.usersig
  const inside: string = call.data.data.userPhone
  await api.post('/userClient/logout')
  return { token, userId, name, sig, inside }
}
