/*
 * Parses sample editor content into a detached element and checks the message markup made from it:
 * paragraphs holding text, breaks and emoji pictures.
 */
import { describe, expect, it } from 'vitest'
import { editorHtml, emojiMarkup } from './editorHtml'

const SMILE = emojiMarkup({ src: 'http://127.0.0.1:8080/files/seealso/emoji/haha.png', alt: '[哈哈]' })

function editorWith(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

describe('editor markup', () => {
  // In the markup case the parser first decodes &lt;b&gt; to plain characters, which are then
  // escaped again. In the nested case the inner block follows text, so it starts with a break.
  it.each([
    ['typed text', '你好', '<p>你好</p>'],
    ['lines the browser made', '第一行<div>第二行</div><div><br></div>', '<p>第一行</p><p>第二行</p><p><br></p>'],
    ['an emoji between words', `好${SMILE}的`, `<p>好${SMILE}的</p>`],
    ['markup characters as text', 'a<b>&lt;b&gt; &amp;</b>', '<p>a&lt;b&gt; &amp;</p>'],
    ['a nested block', '<div>一<div>二</div></div>', '<p>一<br>二</p>'],
    ['nothing', '', ''],
  ])('keeps %s as paragraphs of text, breaks and emoji', (_case, typed, expected) => {
    expect(editorHtml(editorWith(typed))).toBe(expected)
  })

  it('lets no other tag, attribute or picture through', () => {
    // The emoji is rebuilt from src and alt alone, so its added handler disappears; the other
    // picture lacks the emoji class and is dropped.
    const typed = `<span style="color:red" onclick="x()">红</span><img src="http://evil.example/a.png" onerror="x()"><a href="javascript:x()">链</a>${SMILE.replace('<img', '<img onerror="x()"')}`
    expect(editorHtml(editorWith(typed))).toBe(`<p>红链${SMILE}</p>`)
  })
})
