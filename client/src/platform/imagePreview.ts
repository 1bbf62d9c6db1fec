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
  let release = () => {}
  const preview = showImagePreview({ images, startPosition, closeOnPopstate: false, onClose: () => release() })
  if (!preview) return
  release = closeOnSystemBack(() => preview.close())
  void nextTick(() => {
    document.querySelectorAll('.van-image-preview img').forEach((img, at) => img.setAttribute('alt', names(at)))
  })
}
