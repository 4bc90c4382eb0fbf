import type { FieldRule } from 'vant'

/** A consultee profile as the backend stores it; loaded records keep every field they came with. */
export interface ConsultProfile {
  id?: number | string
  consultName: string
  sex: string
  age: string
  occupation: string
  city: string
  cityCode: string
  marry: string
  familysituation: string
  [field: string]: unknown
}

/** A new form: every field an empty text, no `id`. */
export function emptyProfile(): ConsultProfile {
  return { consultName: '', sex: '', age: '', occupation: '', city: '', cityCode: '', marry: '', familysituation: '' }
}

export const SEX_CHOICES = ['男', '女'] as const
export const MARRY_CHOICES = ['已婚', '未婚'] as const

const filled = (value: unknown) => String(value ?? '').trim() !== ''

export const profileRules: Record<'consultName' | 'sex' | 'age', FieldRule[]> = {
  consultName: [{ validator: filled, message: '请输入姓名' }],
  sex: [{ validator: filled, message: '请选择性别' }],
  age: [{ validator: filled, message: '请输入年龄' }],
}

export function hasId(p: { id?: unknown }): boolean {
  return p.id !== undefined && p.id !== null && String(p.id) !== ''
}
