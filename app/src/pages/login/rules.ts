import type { FieldRule } from 'vant'

/** Mainland mobile number: 11 digits, with the second and third digit limited to issued ranges. */
export const PHONE_RULE = /^1(?:3[0-9]|4[57]|5[0-9]|6[2-9]|7[0-9]|8[0-9]|9[0-35-9])[0-9]{8}$/

export function isMobileNumber(value: string): boolean {
  return PHONE_RULE.test(value)
}

export const PHONE_MESSAGE = '请输入正确的手机号码'
export const CODE_MESSAGE = '请输入验证码'

export const phoneRules: FieldRule[] = [
  { required: true, message: PHONE_MESSAGE },
  { validator: (v: string) => isMobileNumber(String(v)), message: PHONE_MESSAGE },
]

export const codeRules: FieldRule[] = [{ required: true, message: CODE_MESSAGE }]

/** Most characters the code input accepts. */
export const CODE_MAX_LENGTH = 6
