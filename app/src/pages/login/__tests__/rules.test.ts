/*
 * Runs one table of strings through both isMobileNumber and PHONE_RULE, so the function and the
 * exported pattern must give the same verdict on each row.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, PHONE_RULE } from '../rules'

describe('mobile number rule', () => {
  // %j quotes the value in the test title, which keeps the empty, space-padded and newline rows
  // distinguishable.
  it.each([
    // every allowed prefix
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['16212345678', true],
    ['16912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19012345678', true],
    ['19312345678', true],
    ['19512345678', true],
    ['19912345678', true],
    // third digit outside its range
    ['14612345678', false],
    ['14012345678', false],
    ['16112345678', false],
    ['19412345678', false],
    // second digit never issued
    ['12012345678', false],
    ['12912345678', false],
    ['11012345678', false],
    ['10012345678', false],
    ['23912345678', false],
    // length
    ['1391234567', false],
    ['139123456789', false],
    // anything but digits
    ['', false],
    ['139 1234 5678', false],
    ['139123 45678', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['+8613912345678', false],
    ['139-1234-5678', false],
    ['1391234567a', false],
    ['13912345678\n', false],
    ['１３９１２３４５６７８', false],
  ])('%j → %s', (value, ok) => {
    expect(isMobileNumber(value)).toBe(ok)
    // A g or y flag on the pattern would upset this: a match leaves lastIndex at 11, and the next
    // test() starts there and fails.
    expect(PHONE_RULE.test(value)).toBe(ok)
  })
})
