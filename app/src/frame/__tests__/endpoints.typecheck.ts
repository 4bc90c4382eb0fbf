// Type-level checks of the endpoint table (compiled by vue-tsc, never run).
import { api } from '../endpoints'
import '@/api/account'

export async function typed() {
  const list = await api.get('/personal/getConsultList')
  const first: string | undefined = list.data.data[0]?.consultName
  // @ts-expect-error unknown endpoint
  await api.get('/personal/nope')
  // @ts-expect-error wrong query key
  await api.get('/personal/getConsultInfoDetail', { ids: 1 })
  return first
}
