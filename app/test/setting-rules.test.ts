/*
 * Checks three pure rules of the settings screens with tables of input and expected result: the
 * text for a cache size, the masked phone number, and what saving a phone change leads to. No
 * screen or platform is involved.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText, maskedPhone, phoneChangeCheck } from '@/components/setting/setting-rules'

describe('the cache size text', () => {
  // Decimals are cut after two places: 2047 / 1024 is 1.9990, shown as 1.99KB. The row for 1.15 KB
  // gives 1.14 because 1.15 * 100 is 114.99999999999999 in floating point, and cutting leaves 114.
  // M is the largest unit, and a negative or NaN size reads 0B.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1.5 * 1024, '1.5KB'],
    // cut, never rounded up: 1.999 KB stays 1.99
    [2047, '1.99KB'],
    [1024 * 1.15, '1.14KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [2.5 * 1048576, '2.5M'],
    [3 * 1048576 - 1, '2.99M'],
    [5 * 1024 ** 3, '5120M'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes show %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('the bound number as shown', () => {
  // Keeps the first three and the last four digits; a missing number gives an empty text and no
  // stars.
  it.each([
    ['13800000001', '138****0001'],
    ['15912345678', '159****5678'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (userName, shown) => {
    expect(maskedPhone(userName)).toBe(shown)
  })
})

describe('the checks of "保存" on the phone change, in their order', () => {
  // The number is checked first and fails silently, then an empty code, then whether a code was
  // ever sent. An empty code with none sent therefore gets the toast for the empty code.
  it.each([
    ['an invalid number, whatever else', { phoneNumber: '1380000', codeVal: '', codeSent: false }, { kind: 'ignore' }],
    ['an invalid number with a code sent', { phoneNumber: '12800000001', codeVal: '123456', codeSent: true }, { kind: 'ignore' }],
    ['no code, none sent', { phoneNumber: '13800000009', codeVal: '', codeSent: false }, { kind: 'toast', text: '验证码不能为空' }],
    ['no code, one sent', { phoneNumber: '13800000009', codeVal: '', codeSent: true }, { kind: 'toast', text: '验证码不能为空' }],
    ['a code typed before any was sent', { phoneNumber: '13800000009', codeVal: '123456', codeSent: false }, { kind: 'toast', text: '验证码错误' }],
    ['a number and a code that was sent', { phoneNumber: '13800000009', codeVal: '123456', codeSent: true }, { kind: 'send' }],
  ])('%s', (_, form, outcome) => {
    expect(phoneChangeCheck(form)).toEqual(outcome)
  })
})
