// Field limits shared by the phone client (its inputs' maxlength and form checks) and the reference server
// (its refusals), together with the one reading of typed text that both count on: a limit defined twice
// drifts, and a form that lets through what the server then refuses loses the user's typing.

/** Longest texts, in characters (code points, as the inputs and the server both count them). */
export const FieldLimits = {
  /** A deceased person's name on the hall form. */
  memorialName: 50,
  /** The cemetery address of a hall. */
  memorialAddress: 200,
  /** The epitaph of a hall. */
  epitaph: 100,
  /** The relationship line ("您是逝者的"), each of its two parts. */
  relationship: 20,
  /** The background music's name a hall shows. */
  musicName: 100,
  /** Any media address (portrait, music, pictures, album, avatar). */
  mediaUrl: 1000,
  /** The user's nickname. */
  nickname: 20,
  /** A message left in a hall. */
  message: 100,
  /** The optional text of a report about a hall or a message. */
  reportText: 200,
  /** A search text of the hall directory or the product list. */
  searchKeyword: 50,
  /** The note an order carries for the staff who perform it. */
  orderNote: 200,
  /** The life story ("生平") of one person of a hall, in paragraphs. */
  lifeStory: 5000,
} as const

/** Most album photos one life story places in its text. */
export const LIFE_STORY_PHOTOS = 9

export type FieldLimit = keyof typeof FieldLimits

// Control characters, format characters (zero-width spaces and joiners, direction marks, the byte order
// mark, soft hyphens), line and paragraph separators, lone surrogates, and the Hangul fillers that
// render as nothing. None of them is something a person means to type into a name or a message.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u
const LINE_BREAK = /^(?:\n|\u2028|\u2029)$/
// A zero-width joiner between two pictographs builds one emoji (a family, a flame heart): it stays.
const JOINS_FROM = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u
const JOINS_TO = /\p{Extended_Pictographic}/u

/**
 * The text as it counts: invisible characters removed, line breaks kept only in multi-line fields
 * (elsewhere they and tabs become spaces), and the ends trimmed. Emptiness and length are judged on
 * this, and this is what is stored.
 */
export function cleanText(text: string, multiline = false): string {
  const chars = [...text.replace(/\r\n?/g, '\n')]
  let out = ''
  chars.forEach((ch, i) => {
    if (LINE_BREAK.test(ch)) out += multiline ? '\n' : ' '
    else if (ch === '\t') out += ' '
    else if (ch === '\u200D') {
      if (JOINS_FROM.test(chars[i - 1] ?? '') && JOINS_TO.test(chars[i + 1] ?? '')) out += ch
    } else if (!INVISIBLE.test(ch)) out += ch
  })
  return out.trim()
}

/** Length in characters as the limits count it (an emoji is one, as the inputs count it). */
export function textLength(text: string): number {
  return [...text].length
}

/** True when the cleaned text is longer than the field's limit. */
export function exceedsLimit(cleaned: string, field: FieldLimit): boolean {
  return textLength(cleaned) > FieldLimits[field]
}
