import type { DataEnvelope } from '@/frame/endpoints'

/** A consultee profile as the backend answers it. */
export interface ConsulteeRecord {
  id: number
  userId: number
  consultName: string
  sex: string
  age: string
  occupation: string
  city: string
  cityCode: string
  marry: string
  familysituation: string
  createTime: string
  updateTime: string
}

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/personal/getConsultList': { query: undefined; answer: DataEnvelope<ConsulteeRecord[]> }
    '/personal/getConsultInfoDetail': { query: { id: string | number }; answer: DataEnvelope<ConsulteeRecord> }
  }
}
