/** An identity number as shown at rest: the first three and last four characters, the middle starred. */
export function maskedId(text: string): string {
  if (text.length <= 7) return text
  return text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4)
}
