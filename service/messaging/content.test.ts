/*
 * Follows message HTML from sender to reader: sanitised against the sender's image base, stored
 * with relative picture paths, then expanded under another base or cut down to a preview. The last
 * group feeds generated paragraphs both to sanitizeMessageHtml and to sanitize-html itself and
 * expects identical text, which guards the shortcut that lets plain paragraphs skip the parse.
 */
import sanitizeHtml from 'sanitize-html'
import { describe, expect, it } from 'vitest'
import { CHAT_TYPE } from '../../protocol/messaging'
import { previewText, readableContent, sanitizeMessageHtml } from './content'

const SENT_UNDER = 'http://192.168.1.5:8080/files/'
const READ_UNDER = 'https://img.quorvel.test/files/'

describe('message content', () => {
  it('stores pictures relative to the image base, so a message reads right under another base', () => {
    const stored = sanitizeMessageHtml(`<p>好<img src="${SENT_UNDER}seealso/emoji/aini.png" alt="[爱你]" class="emojiIamge"></p>`, SENT_UNDER)
    expect(stored).not.toContain(SENT_UNDER)
    // The src comes last because the sanitiser's transform spreads the other attributes first and
    // adds the stored path after them.
    expect(readableContent(CHAT_TYPE.text, stored, READ_UNDER)).toBe(`<p>好<img alt="[爱你]" class="emojiIamge" src="${READ_UNDER}seealso/emoji/aini.png" /></p>`)
    expect(readableContent(CHAT_TYPE.picture, 'seealso/a.png', READ_UNDER)).toBe(`${READ_UNDER}seealso/a.png`)
  })

  it('leaves text that merely reads like a picture tag alone', () => {
    const stored = sanitizeMessageHtml('<p>&lt;img src="x"&gt; 是图片标签</p>', SENT_UNDER)
    // Expansion matches a literal img tag, and here the opening bracket is an entity, so no base
    // is inserted.
    expect(readableContent(CHAT_TYPE.text, stored, READ_UNDER)).toBe('<p>&lt;img src="x"&gt; 是图片标签</p>')
  })

  it.each([
    ['emoji as their codes, paragraphs as blanks', '<p>你好<img src="seealso/emoji/aini.png" alt="[爱你]" /></p><p>明天&amp;后天</p>', '你好[爱你] 明天&后天'],
    ['at most 60 characters', `<p>${'字'.repeat(61)}</p>`, '字'.repeat(60)],
    ['no more than nothing for a blank text', '<p> </p>', ''],
  ])('previews text with %s', (_name, stored, preview) => {
    expect(previewText(CHAT_TYPE.text, stored)).toBe(preview)
  })

  it('previews a picture as "[图片]"', () => {
    expect(previewText(CHAT_TYPE.picture, 'seealso/a.png')).toBe('[图片]')
  })

  describe('plain paragraphs', () => {
    // With no tag but <p>, the sanitiser's other settings never come into play: this is what it makes of them.
    const sanitised = (html: string) => sanitizeHtml(html, { allowedTags: ['p'], allowedAttributes: {} })
    // None of these is a character the shortcut's pattern refuses, so paragraphs built from them
    // are returned unparsed; the lone surrogate and odd blanks prove that the parser would keep
    // them too.
    const PLAIN = ['a', '字', ' ', '"', "'", '=', '/', ';', '#', 'amp', '😀', '\uD83D', '\u00A0', '\u0085', '\u2028', '\uFEFF']
    const MARKUP = [...PLAIN, '&', '&amp;', '&lt;', '>', '\n', '\r', '\t', '\u0000', '\u007F']
    let seed = 7
    // Products stay below 2^53, so the sequence is exact and repeats on each run: seed 7 first
    // becomes 337897, and next(3) gives 1, hence two paragraphs.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    const paragraphs = (alphabet: string[]) => {
      const text = () => Array.from({ length: next(12) }, () => alphabet[next(alphabet.length)]).join('')
      return Array.from({ length: 1 + next(3) }, () => `<p>${text()}</p>`).join('')
    }

    it.each([
      ['without markup characters', PLAIN],
      ['with markup and control characters', MARKUP],
    ])('come out as the sanitiser makes them, %s', (_name, alphabet) => {
      for (let i = 0; i < 500; i++) {
        const html = paragraphs(alphabet)
        expect(sanitizeMessageHtml(html, SENT_UNDER), JSON.stringify(html)).toBe(sanitised(html))
      }
    })
  })
})
