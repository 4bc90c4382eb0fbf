import type { FieldRule } from 'vant'

/** A consultee profile as the backend stores it; loaded records keep every field they came with. */
export interface ConsultProfile {
  id?: number | string
  consultName: string
  sex: '' | (typeof SEX_CHOICES)[number]
  age: string
  occupation: string
  city: string
  cityCode: string
  marry: '' | (typeof MARRY_CHOICES)[number]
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

/** The picked value when it is one of `choices`, else '' (nothing picked). */
export function choiceOf<C extends readonly string[]>(choices: C, value: unknown): '' | C[number] {
  const text = String(value ?? '')
  return choices.includes(text) ? (text as C[number]) : ''
}

export function hasId<T extends { id?: unknown }>(p: T): p is T & { id: number | string } {
  return p.id !== undefined && p.id !== null && String(p.id) !== ''
}
