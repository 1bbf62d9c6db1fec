// @vitest-environment jsdom
// happy-dom loses nodes that the sanitiser removes mid-walk, so this runs in a fuller DOM.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

/**
 * Passed to each call as the image base, so no case depends on globalData.ImgRNURL.
 */
const BASE = 'http://127.0.0.1:8080/files/'
/**
 * Carries src, alt, width, height and class, so the last test fails if the sanitiser drops one of
 * these attributes.
 */
const EMOJI = `<img src="${BASE}seealso/emoji/aini.png" alt="[爱你]" width="20" height="20" class="emojiIamge">`

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['an event handler', `<p onclick="steal()">hi</p>`, '<p>hi</p>'],
    ['an image error handler', `<img src="${BASE}a.png" onerror="steal()">`, `<img src="${BASE}a.png">`],
    ['a javascript: link', '<a href="javascript:steal()">tap</a>', 'tap'],
    ['a javascript: picture', '<img src="javascript:steal()">', ''],
    ['a foreign picture', '<p><img src="https://tracker.example/p.png">x</p>', '<p>x</p>'],
    ['a picture climbing out of the base', `<img src="${BASE}../admin.png">`, ''],
    ['an SVG with script', '<svg><script>steal()</script><circle onload="steal()"/></svg>x', 'x'],
    ['a style that overlays the screen', '<span style="position:fixed;inset:0">x</span>', '<span>x</span>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>ok', 'ok'],
  ])('strips %s', (_name, hostile, expected) => {
    // The whole output is compared: a removed link, iframe or form leaves the text in or after it,
    // while a script takes its text with it.
    expect(sanitizeRichText(hostile, BASE)).toBe(expected)
  })

  it('keeps what the editor writes, emoji included', () => {
    const html = `<p>你好${EMOJI}<br></p><p><span>第二行</span></p>`
    // Output must equal input character for character, so attribute order and the way br is
    // written count too.
    expect(sanitizeRichText(html, BASE)).toBe(html)
  })
})
