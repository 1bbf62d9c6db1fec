import DOMPurify from 'dompurify'
import { isUnderImageBase, RICH_TEXT_IMG_ATTRIBUTES, RICH_TEXT_TAGS } from '@protocol/messaging'
import { globalData } from '@/app/globalData'

const purifier = DOMPurify()
let hookBase = ''
// Pictures from anywhere but the image base could track readers or fake content, so they go.
purifier.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName !== 'img') return
  const src = (node as Element).getAttribute('src') ?? ''
  if (!isUnderImageBase(src, hookBase)) node.parentNode?.removeChild(node)
})

/**
 * Another user's HTML as it may be shown: the editor's tags only, pictures only from the image base,
 * no styles, handlers or links.
 */
export function sanitizeRichText(html: string, imageBase: string = globalData.ImgRNURL): string {
  if (typeof html !== 'string' || html === '') return ''
  hookBase = imageBase
  return purifier.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_IMG_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
