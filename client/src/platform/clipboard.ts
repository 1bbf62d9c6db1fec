/** Copies text without any confirmation; a refused or missing clipboard is ignored. */
export async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text)
  } catch {
    // The user or the browser refused; the copy is a convenience only.
  }
}
