/** Characters a dialler accepts; anything else in a stored number is dropped rather than put into the link. */
const NOT_DIALLABLE = /[^\d+*#]/g

/** Opens the phone's dialler with the number filled in (the user still places the call); false when there is no number. */
export function dial(phone: string): boolean {
  const number = phone.replace(NOT_DIALLABLE, '')
  if (!number) return false
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.click()
  return true
}
