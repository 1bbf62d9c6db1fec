import { pageQuery } from './page'

type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  statusBarHeight: number
  screenHeight: number
  windowWidth: number
  platform: PlatformName
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints: number): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

let platform: PlatformName | undefined

/** The platform name, read once: `?platform=ios|android` wins over the user agent. */
export function getPlatform(): PlatformName {
  if (!platform) {
    const forced = pageQuery('platform')
    platform =
      forced === 'ios' || forced === 'android'
        ? forced
        : platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
  }
  return platform
}

/** The status bar's band as the stylesheet sets it: the safe area's top when installed, none in a browser tab. */
function topInset(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:var(--top-inset, 0px)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(top) ? top : 0
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => {
    resolve({
      statusBarHeight: topInset(),
      screenHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      platform: getPlatform(),
    })
  })
}

/** Calls back whenever the window turns or changes its size. */
export function onViewportChange(listener: () => void): void {
  window.addEventListener('resize', listener, { passive: true })
}
