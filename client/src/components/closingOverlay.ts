import type { OverlayProps } from 'vant'

/** A sheet's overlay closes the sheet when tapped, so Vant makes it a button; it is named, and Vant hands the name on to it. */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
