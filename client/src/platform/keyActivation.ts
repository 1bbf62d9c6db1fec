/**
 * Vant's radios, check boxes, picker options and tabs take focus but answer only clicks, and the option rows
 * listen on the row around the radio. One listener for the whole app gives them the keys a native control has:
 * Enter and Space click the focused one (the click bubbles to the row), and the arrows step a picker column.
 */
const PRESSABLE = '.van-radio, .van-checkbox, .van-picker-column__item, [role="tab"], [role="button"]:not(button):not(a)'
const COLUMN_ITEM = 'van-picker-column__item'
const STEPS: Record<string, 'previousElementSibling' | 'nextElementSibling'> = {
  ArrowUp: 'previousElementSibling',
  ArrowDown: 'nextElementSibling',
}

function stepColumn(item: HTMLElement, way: 'previousElementSibling' | 'nextElementSibling'): void {
  let next = item[way]
  while (next?.classList.contains(`${COLUMN_ITEM}--disabled`)) next = next[way]
  if (!(next instanceof HTMLElement)) return
  next.click()
  next.focus()
}

function onKeydown(event: KeyboardEvent): void {
  const target = event.target
  if (!(target instanceof HTMLElement) || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key === 'Enter' || event.key === ' ') {
    // Only the control itself: keys typed into a field inside a row stay the field's.
    if (!target.matches(PRESSABLE)) return
    event.preventDefault()
    target.click()
    return
  }
  const way = STEPS[event.key]
  if (way && target.classList.contains(COLUMN_ITEM)) {
    event.preventDefault()
    stepColumn(target, way)
  }
}

let started = false

export function startKeyActivation(): void {
  if (started) return
  started = true
  document.addEventListener('keydown', onKeydown)
}
