import sanitizeHtml from 'sanitize-html'
import { EMOJI, EMOJI_HOSTED_FOLDER } from '../../protocol/emoji'
import { CHAT_TYPE, pathUnderImageBase, PICTURE_PREVIEW, RICH_TEXT_IMG_ATTRIBUTES, RICH_TEXT_TAGS, type ChatType } from '../../protocol/messaging'

// Stored messages name their pictures relative to the image base (the text's img src, a picture's whole content),
// so a message reads right under whatever base the reader's request has.

const PREVIEW_CHARS = 60
const DIGITS = /^\d{1,4}$/

/** The only pictures text may hold: the editor inserts nothing but emoji, and anything else would show another's upload. */
const EMOJI_PATHS = new Set(EMOJI.map((emoji) => `${EMOJI_HOSTED_FOLDER}${emoji.value}.png`))

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Image bases are few (the configured one, or the origins the service is reached at); a cap keeps odd Host headers from filling memory. */
const MAX_IMAGE_BASES = 16
const settingsByBase = new Map<string, sanitizeHtml.IOptions>()

/** The sanitiser's settings for one image base, built on its first message and kept. */
function sanitizerSettings(imageBase: string): sanitizeHtml.IOptions {
  let settings = settingsByBase.get(imageBase)
  if (settings) return settings
  settings = {
    allowedTags: [...RICH_TEXT_TAGS],
    allowedAttributes: { img: [...RICH_TEXT_IMG_ATTRIBUTES] },
    allowedClasses: { img: ['emojiIamge'] },
    allowedSchemes: [],
    allowProtocolRelative: false,
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'xmp', 'iframe', 'noembed', 'noframes'],
    transformTags: {
      img: (tagName, attribs) => {
        const { src = '', width, height, ...rest } = attribs
        // Any picture but an emoji loses its src, and the filter below drops it.
        const path = pathUnderImageBase(src, imageBase)
        const kept: Record<string, string> = path !== null && EMOJI_PATHS.has(path) ? { ...rest, src: path } : {}
        if (kept.src && width && DIGITS.test(width)) kept.width = width
        if (kept.src && height && DIGITS.test(height)) kept.height = height
        return { tagName, attribs: kept }
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  }
  if (settingsByBase.size >= MAX_IMAGE_BASES) settingsByBase.clear()
  settingsByBase.set(imageBase, settings)
  return settings
}

/**
 * Paragraphs of text with no markup or control characters: what most messages are, and what the sanitiser gives
 * back unchanged, so they skip its parse.
 */
// eslint-disable-next-line no-control-regex
const PLAIN_PARAGRAPHS = /^(?:<p>[^<>&\u0000-\u001f\u007f]*<\/p>)+$/

/** The editor's HTML cut down to the shared allow-list, only emoji pictures kept, stored form. */
export function sanitizeMessageHtml(html: string, imageBase: string): string {
  return PLAIN_PARAGRAPHS.test(html) ? html : sanitizeHtml(html, sanitizerSettings(imageBase))
}

/** Stored text HTML with its pictures' addresses made whole again. */
function expandMessageHtml(stored: string, imageBase: string): string {
  const base = escapeAttribute(imageBase)
  return stored.replace(/(<img\b[^>]*?\ssrc=")/g, `$1${base}`)
}

/** What a reader is sent: text HTML or a picture's URL, under the reader's image base. */
export function readableContent(chatType: ChatType, stored: string, imageBase: string): string {
  return chatType === CHAT_TYPE.picture ? imageBase + stored : expandMessageHtml(stored, imageBase)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: ' ' }
const decodeEntities = (text: string) => text.replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_, name: string) => ENTITIES[name]!)

/** Plain text of sanitised HTML: each picture as its alt code, tags gone, blanks collapsed. */
function plainText(html: string): string {
  const text = html
    .replace(/<img\b[^>]*>/g, (tag) => /\salt="([^"]*)"/.exec(tag)?.[1] ?? '')
    .replace(/<br\s*\/?>|<\/p>/g, ' ')
    .replace(/<[^>]*>/g, '')
  return decodeEntities(text).replace(/\s+/g, ' ').trim()
}

/** The line a push or a list shows for a message: "[图片]", or the text with emoji as their codes, at most 60 characters. */
export function previewText(chatType: ChatType, stored: string): string {
  if (chatType === CHAT_TYPE.picture) return PICTURE_PREVIEW
  return Array.from(plainText(stored)).slice(0, PREVIEW_CHARS).join('')
}
