import type { ConsultOrderDetail, ListeningOrderDetail } from '@/api/orders'

/** The cancel question of a paid order, naming the amount that goes back; the question alone when it is unknown. */
export function refundQuestion(question: string, amount: unknown): string {
  const a = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  return a ? `${question}\n将退款 ￥${a}` : question
}

type Refundability = Pick<ConsultOrderDetail | ListeningOrderDetail, 'refundable' | 'refundRule'>

/**
 * What a cancel tap on a detail should say instead of the question, when the backend already said it
 * would refuse the refund: its rule ("服务已开始，无法退款"). Undefined when the question may be asked.
 */
export function refusalBeforeAsking(d: Refundability): string | undefined {
  return d.refundable === false && d.refundRule ? d.refundRule : undefined
}
