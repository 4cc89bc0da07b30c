// What members write is shown on other members' phones, in notifications and in logs.
// Control characters there can break a terminal or a layout, bidirectional overrides
// can make a name read backwards ("\u202Egnp.exe"), and invisible characters let two
// names look the same. They carry no meaning in a name or a post, so they go.

const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g
const BLANK_RUN = /[\t ]*(?:\n[\t ]*)+|\t+/g

// C0 and C1 controls, lone surrogates, noncharacters
const CONTROL = /[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu

// bidi marks, embeddings, overrides and isolates; zero-width spaces and non-joiners;
// word joiners and invisible operators; the soft hyphen, the Mongolian vowel separator,
// the byte-order mark and interlinear annotation marks
const INVISIBLE = /[\u00AD\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/g

// a zero-width joiner only means something inside an emoji sequence (👩‍💻, 🏳️‍🌈)
const STRAY_JOINER = /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu

// tag characters spell invisible text, except in a subdivision flag (🏴 followed by tags)
const STRAY_TAG = /(?<!\u{1F3F4}[\u{E0020}-\u{E007E}]*)[\u{E0000}-\u{E007F}]/gu

export interface CleanOptions {
  /** keep line breaks (as "\n"), for posts and comments; otherwise they become a space */
  multiline?: boolean
}

/** A member's text as it may be stored: normalised, without control or invisible characters, trimmed. */
export function cleanText(raw: string, options: CleanOptions = {}): string {
  let v = raw.normalize('NFC').replace(LINE_BREAK, '\n')
  v = options.multiline ? v.replace(/\t/g, ' ') : v.replace(BLANK_RUN, ' ')
  return v
    .replace(CONTROL, c => (c === '\n' ? c : ''))
    .replace(INVISIBLE, '')
    .replace(STRAY_JOINER, '')
    .replace(STRAY_TAG, '')
    .trim()
}

/** Length as a member counts it: an emoji is one character, not two. */
export function textLength(v: string): number {
  let n = 0
  for (const _ of v)
    n++
  return n
}
