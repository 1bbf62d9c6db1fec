/**
 * Vant's radios, check boxes, picker options and tabs take focus but answer only clicks, and the option rows
 * listen on the row around the radio. One listener for the whole app gives them the keys a native control has:
 * Enter and Space click the focused one (the click bubbles to the row); the arrows step a picker column, Home and
 * End take its first or last option.
 */
const PRESSABLE = '.van-radio, .van-checkbox, .van-picker-column__item, [role="tab"], [role="button"]:not(button):not(a)'
const COLUMN_ITEM = 'van-picker-column__item'
type Way = 'previousElementSibling' | 'nextElementSibling'
// Where each key starts looking (the item itself, or the column's first or last) and which way it goes.
const STEPS: Record<string, { from: (item: HTMLElement) => Element | null; way: Way }> = {
  ArrowUp: { from: (item) => item.previousElementSibling, way: 'previousElementSibling' },
  ArrowDown: { from: (item) => item.nextElementSibling, way: 'nextElementSibling' },
  Home: { from: (item) => item.parentElement?.firstElementChild ?? null, way: 'nextElementSibling' },
  End: { from: (item) => item.parentElement?.lastElementChild ?? null, way: 'previousElementSibling' },
}

function stepColumn(item: HTMLElement, { from, way }: (typeof STEPS)[string]): void {
  let next = from(item)
  while (next?.classList.contains(`${COLUMN_ITEM}--disabled`)) next = next[way]
  if (!(next instanceof HTMLElement) || next === item) return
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
  const step = STEPS[event.key]
  if (step && target.classList.contains(COLUMN_ITEM)) {
    event.preventDefault()
    stepColumn(target, step)
  }
}

let started = false

export function startKeyActivation(): void {
  if (started) return
  started = true
  document.addEventListener('keydown', onKeydown)
}
