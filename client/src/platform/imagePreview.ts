import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import { closeOnSystemBack } from './overlays'
// The preview's styles one by one: the bundle would pull the icon font, which only its close button uses.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image-preview/index.css'

/**
 * Shows pictures full screen from one of them. The system back (and Escape) closes only the preview, not the
 * screen under it; each picture is named by `names` for assistive technology.
 */
export function previewImages(images: string[], startPosition: number, names: (at: number) => string): void {
  let namer: MutationObserver | undefined
  let release = () => {}
  const preview = showImagePreview({
    images,
    startPosition,
    closeOnPopstate: false,
    onClose: () => {
      release()
      namer?.disconnect()
    },
  })
  if (!preview) return
  release = closeOnSystemBack(() => preview.close())
  // Each picture is drawn once it loads, so the names follow what the preview draws.
  void nextTick(() => {
    const shown = document.querySelector('.van-image-preview')
    if (!shown) return
    // A tap beside the picture closes the preview: its overlay is a button, named as the sheets' are.
    document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭')
    const name = () => shown.querySelectorAll('.van-swipe-item img:not([alt])').forEach((img) => img.setAttribute('alt', names(itemIndex(img))))
    namer = new MutationObserver(name)
    namer.observe(shown, { childList: true, subtree: true })
    name()
  })
}

function itemIndex(img: Element): number {
  const item = img.closest('.van-swipe-item')
  return item?.parentElement ? [...item.parentElement.children].indexOf(item) : 0
}
