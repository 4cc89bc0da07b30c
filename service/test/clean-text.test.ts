/*
 * Pins down what cleanText strips, what it folds and what it must leave alone, as plain input and
 * output pairs with no server.
 */
import { describe, expect, it } from 'vitest'
import { cleanText } from '../src/domain/clean-text'

describe('cleanText', () => {
  // Line breaks and tabs become spaces, and a run of them just one: \r\n\r\n between a and b gives
  // a single space.
  it.each([
    ['C0 controls and DEL', 'a\u0000b\u0007c\u007Fd', 'abcd'],
    ['a C1 control sequence introducer', 'x\u009B31mz', 'x31mz'],
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['embeddings, isolates and marks', '\u202Aa\u202C\u2066b\u2069\u200Fc\u061C', 'abc'],
    ['zero-width spaces and the byte-order mark', '\uFEFFa\u200Bb\u2060c', 'abc'],
    ['a joiner between letters', 'ad\u200Dmin', 'admin'],
    ['invisible tag text', 'hi\u{E0041}\u{E0042}', 'hi'],
    ['a lone surrogate', 'a\uD800b', 'ab'],
    ['line breaks and tabs in one line', 'a\r\n\r\nb\tc\u2028d', 'a b c d'],
    ['blanks around the text', '  名字 \t', '名字'],
    ['a decomposed accent', 'e\u0301', '\u00E9'],
  ])('removes %s', (_name, raw, clean) => {
    expect(cleanText(raw)).toBe(clean)
  })

  // The counterpart of the table above: the joiner and the tag characters removed there hold these
  // emoji together and must survive.
  it.each([
    ['a joined emoji', '👩‍💻'],
    ['a joined emoji with a skin tone', '👩🏽‍💻'],
    ['the rainbow flag', '🏳️‍🌈'],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['Chinese with its own punctuation', '周末一起去徒步吧～（佘山）'],
  ])('keeps %s', (_name, text) => {
    expect(cleanText(text)).toBe(text)
  })

  it('keeps line breaks, as one kind, in text of several lines', () => {
    expect(cleanText('a\r\nb\u2028c\td\u0000\n', { multiline: true })).toBe('a\nb\nc d')
  })
})
