import { pageQuery } from './page'

interface PickedImage {
  /** A blob: URL, the picture's local temporary file. */
  path: string
  /** bytes */
  size: number
}

type ImageSource = 'album' | 'camera'

interface ChooseImageOptions {
  count: number
  sourceType: ImageSource[]
  sizeType?: ('original' | 'compressed')[]
}

/** How long after the page gets focus back a picker without a file counts as cancelled. */
export const FOCUS_CANCEL_DELAY = 2000

/** A blob: URL for a file handed over by a file input or a Vant uploader. */
export function localPath(file: File): string {
  return URL.createObjectURL(file)
}

/**
 * Stand-in for the phone's image picker: a hidden file input, the camera only when the album is not offered.
 * Resolves the picked pictures (at most `count`), or null when the user cancels.
 */
export function chooseImages({ count, sourceType }: ChooseImageOptions): Promise<PickedImage[] | null> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)

  return new Promise((resolve) => {
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const settle = (picked: PickedImage[] | null) => {
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked)
    }
    // Browsers without the input's cancel event: focus comes back and no file follows.
    const onFocus = () => {
      focusTimer = setTimeout(() => settle(null), FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
      settle(files.length ? files.map((file) => ({ path: localPath(file), size: file.size })) : null)
    })
    input.addEventListener('cancel', () => settle(null))
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/**
 * Stand-in for the runtime permission to read pictures (Android's READ_EXTERNAL_STORAGE, the iOS photo
 * library): the browser asks nothing before its picker, so it is granted unless the page was opened with
 * `?perm=denied`.
 */
export async function requestPhotoPermission(_platform: string): Promise<boolean> {
  return pageQuery('perm') !== 'denied'
}

/**
 * Stand-in for asking the camera and photo-library permissions: on Android the system is asked for each in
 * turn, elsewhere whether each is granted. Both are granted unless the page was opened with `?perm=denied`.
 */
export async function requestMediaPermissions(platform: string): Promise<boolean> {
  const ask = async (_permission: string) => pageQuery('perm') !== 'denied'
  const [camera, library] = platform === 'android' ? ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'] : ['camera', 'photoLibrary']
  const cameraGranted = await ask(camera)
  const libraryGranted = await ask(library)
  return cameraGranted && libraryGranted
}
