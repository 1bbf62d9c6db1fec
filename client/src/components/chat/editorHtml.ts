const BLOCKS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE'])
export const EMOJI_CLASS = 'emojiIamge'

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;')

export interface EmojiPicture {
  src: string
  alt: string
}

export function emojiMarkup({ src, alt }: EmojiPicture): string {
  return `<img src="${escapeAttribute(src)}" alt="${escapeAttribute(alt)}" width="20" height="20" class="${EMOJI_CLASS}">`
}

/** A node's content as the editor's own markup: text, line breaks and emoji pictures; every other tag gives way to its content. */
function inlineMarkup(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '')
  if (!(node instanceof Element)) return ''
  if (node.tagName === 'BR') return '<br>'
  if (node.tagName === 'IMG') {
    return node.classList.contains(EMOJI_CLASS) ? emojiMarkup({ src: node.getAttribute('src') ?? '', alt: node.getAttribute('alt') ?? '' }) : ''
  }
  const inner = [...node.childNodes].map(inlineMarkup).join('')
  // A block nested in a line still starts a line of its own.
  return BLOCKS.has(node.tagName) && node.previousSibling ? `<br>${inner}` : inner
}

/**
 * The editor's content as the HTML a message carries: each line a `<p>`, holding only text, `<br>`
 * and emoji pictures, whatever the browser made of the typing.
 */
export function editorHtml(root: Node): string {
  const lines: string[] = []
  let loose = ''
  const endLoose = () => {
    if (loose) lines.push(`<p>${loose}</p>`)
    loose = ''
  }
  for (const child of root.childNodes) {
    if (child instanceof Element && BLOCKS.has(child.tagName)) {
      endLoose()
      lines.push(`<p>${[...child.childNodes].map(inlineMarkup).join('')}</p>`)
    } else {
      loose += inlineMarkup(child)
    }
  }
  endLoose()
  return lines.join('')
}
