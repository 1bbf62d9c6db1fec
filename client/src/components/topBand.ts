import { computed } from 'vue'
import { globalData } from '@/app/globalData'

/**
 * The top edge of every screen: the status bar's band left free, then the bar's row. The navigation bar and the
 * screens that draw a top row of their own all take this style, so their tops line up and the band changes here only.
 * The band is the stylesheet's `--top-inset`, read once at start: the safe area's top when the app runs installed,
 * none in a browser tab, whose own bar is above the page.
 */
export const topBandStyle = computed(() => ({ height: `${globalData.StatusBarHeight}px`, paddingTop: `${globalData.StatusBarPad}px` }))
