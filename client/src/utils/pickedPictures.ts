/** The largest picture the app's pickers take from the album or the camera, and what they say to a larger one. */
export const PICKED_PICTURE_MAX_BYTES = 2097152
export const OVERSIZE_TEXT = '图片大小不能超过2M'

/** A picture a picker left on the device; anything else is a URL stored earlier. */
export const isLocalFile = (url: string) => url.startsWith('blob:')
