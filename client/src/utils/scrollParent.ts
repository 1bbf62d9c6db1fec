/** The nearest ancestor that scrolls its content vertically; none where nothing is laid out. */
export function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    if (/^(auto|scroll)$/.test(getComputedStyle(node).overflowY)) return node
  }
  return undefined
}

/**
 * The distance from the top of the scroller's content to the element, from layout offsets: a pull-down
 * moves the content by a transform, which leaves this distance as it is.
 */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  let top = 0
  let node: Element | null = element
  for (; node instanceof HTMLElement && node !== scroller; node = node.offsetParent) top += node.offsetTop
  if (node === scroller) return top
  // A scroller that positions nothing is not on the chain: it is measured from the page as well.
  for (node = scroller; node instanceof HTMLElement; node = node.offsetParent) top -= node.offsetTop
  return top - scroller.clientTop
}

/**
 * Reports the element's distance within the scroller now and whenever something above it may have moved it:
 * a resize of an earlier sibling of the element or of any of its ancestors. Returns the stop.
 */
export function watchOffsetWithin(element: HTMLElement, scroller: HTMLElement, report: (px: number) => void): () => void {
  let last = -1
  const measure = () => {
    const px = offsetWithin(element, scroller)
    if (px !== last) report((last = px))
  }
  const observer = new ResizeObserver(measure)
  for (let node = element; node !== scroller && node.parentElement; node = node.parentElement) {
    observer.observe(node.parentElement)
    for (let before = node.previousElementSibling; before; before = before.previousElementSibling) observer.observe(before)
  }
  measure()
  return () => observer.disconnect()
}
