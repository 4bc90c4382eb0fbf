// Type-level checks of the endpoint table derived from the backend's declarations (compiled by vue-tsc, never run).
import { api } from '../endpoints'

export async function typed() {
  const list = await api.get('/personal/getConsultList')
  const first: string | undefined = list.data.data[0]?.consultName
  // @ts-expect-error unknown endpoint
  await api.get('/personal/nope')
  // @ts-expect-error wrong query key
  await api.get('/personal/getConsultInfoDetail', { ids: 1 })
  // @ts-expect-error a POST endpoint asked with GET
  await api.get('/consult/consultConfirm')
  // a path parameter of the declaration stands for any text
  const profile = await api.get('/consult/queryConsultDetail/12')
  const name: string = profile.data.data.confideName
  // @ts-expect-error a field the profile does not have
  void profile.data.data.consultNam
  // an optional query value may be null (left out of the address)
  await api.get('/consult/queryList', { area: null, pageNum: 1 })
  return { first, name }
}
