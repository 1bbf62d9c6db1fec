/*
 * Checks how a selection is searched, toggled and serialised when it mixes numbers and text, since
 * one subject may be held in either form.
 */
import { describe, expect, it } from 'vitest'
import { SujectJson, hasSubject, toggleSubject, type SubjectId } from './subjects'

describe('subject selection', () => {
  it.each<[SubjectId[], SubjectId, boolean]>([
    [[3], '3', true],
    [['3'], 3, true],
    [[3, '12'], 12, true],
    [[31], 3, false],
    [[], '3', false],
  ])('%j holds %j: %j', (selection, id, held) => {
    // Whole identifiers are compared, so [31] does not hold 3.
    expect(hasSubject(selection, id)).toBe(held)
  })

  it.each<[SubjectId[], SubjectId, SubjectId[]]>([
    [[], 5, ['5']],
    [[7], 5, [7, '5']],
    [[5, 7], '5', [7]],
    [['5', 7], 5, [7]],
  ])('toggling %j with %j gives %j', (selection, id, result) => {
    // An added identifier becomes text, while those already held keep their type and order.
    expect(toggleSubject(selection, id)).toEqual(result)
  })

  it('leaves the list it was given unchanged', () => {
    const selection: SubjectId[] = [1]
    toggleSubject(selection, 2)
    toggleSubject(selection, 1)
    // One call adds and the other removes, so both branches must return a new list.
    expect(selection).toEqual([1])
  })

  it('sends service identifiers as numbers and ticked ones as text', () => {
    expect(SujectJson([4, '9'])).toBe('[4,"9"]')
    expect(SujectJson([])).toBe('[]')
  })
})
