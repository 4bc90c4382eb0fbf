/*
 * Checks the text handed to the cashier in both directions: `parseCashierInfo` reading it and
 * `cashierInfoText` writing it. The reading table covers usable input first, then input that must
 * give empty strings instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { cashierInfoText, parseCashierInfo } from '../cashier-info'

describe('CashierInfo', () => {
  // `[1,2]` and `null` are valid JSON, so they get past the parse and are turned away by the
  // object check that follows it.
  it.each<[string, string | undefined, { orderId: string; parice: string }]>([
    ['a caller’s text', '{"orderId":"HY1","parice":"300"}', { orderId: 'HY1', parice: '300' }],
    ['an amount kept exactly as written', '{"orderId":"HY1","parice":"0.10"}', { orderId: 'HY1', parice: '0.10' }],
    ['numbers as their text', '{"orderId":12,"parice":12.5}', { orderId: '12', parice: '12.5' }],
    ['a missing key as empty', '{"orderId":"HY1"}', { orderId: 'HY1', parice: '' }],
    ['no text', undefined, { orderId: '', parice: '' }],
    ['an empty text', '', { orderId: '', parice: '' }],
    ['broken JSON', '{"orderId":"HY1",', { orderId: '', parice: '' }],
    ['JSON that is no object', '[1,2]', { orderId: '', parice: '' }],
    ['null', 'null', { orderId: '', parice: '' }],
    ['values of another kind', '{"orderId":{"a":1},"parice":[3]}', { orderId: '', parice: '' }],
  ])('reads %s', (_name, text, info) => {
    expect(parseCashierInfo(text)).toEqual(info)
  })

  it('writes orderId first and parice second, values unchanged', () => {
    expect(cashierInfoText('HY1', '300')).toBe('{"orderId":"HY1","parice":"300"}')
    expect(cashierInfoText(7, 12.5)).toBe('{"orderId":7,"parice":12.5}')
    // The amount survives as `12.50` because it travels as a string; as a number it would come
    // back as `12.5`.
    expect(parseCashierInfo(cashierInfoText('HY1', '12.50'))).toEqual({ orderId: 'HY1', parice: '12.50' })
  })
})
