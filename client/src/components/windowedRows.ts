import type { InjectionKey } from 'vue'

/**
 * Provided true where nothing is laid out (screen tests): rows there are never measured, and a windowed list
 * hides a row until its first measure, so that it never paints at a guessed place and then jumps.
 */
export const SHOW_UNMEASURED_ROWS: InjectionKey<boolean> = Symbol('show unmeasured rows')
