/** A subject's identifier: a number as the service gives it, text once the user ticked it. */
export type SubjectId = number | string

/** 3 and '3' are the same subject. */
function sameSubject(a: SubjectId, b: SubjectId): boolean {
  return String(a) === String(b)
}

export function hasSubject(selection: readonly SubjectId[], id: SubjectId): boolean {
  return selection.some((held) => sameSubject(held, id))
}

/** Removes the identifier if held, else appends its text form. */
export function toggleSubject(selection: readonly SubjectId[], id: SubjectId): SubjectId[] {
  return hasSubject(selection, id) ? selection.filter((held) => !sameSubject(held, id)) : [...selection, String(id)]
}

/** The selection as the service takes it: each identifier in the form it is held. */
export function SujectJson(selection: readonly SubjectId[]): string {
  return JSON.stringify(selection)
}
