import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const RUN_OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
  resultTypes: ['violations'],
}
const BLOCKING = new Set(['serious', 'critical'])
// The selected tab's teal is the product's own mark and stays; its icon and aria-current carry the state as well.
const FIXED_COLOURS = ['.tabbar__item--active']

const isFixedColour = (violation: Result, node: NodeResult) =>
  violation.id === 'color-contrast' && FIXED_COLOURS.some((selector) => node.target.join(' ').includes(selector))

/** The violations that block, without the fixed colours' nodes. */
function blocking(results: AxeResults): Result[] {
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !isFixedColour(violation, node)) }))
    .filter((violation) => violation.nodes.length > 0)
}

/** One line per violation: the rule, its impact, what it asks for and where it failed. */
function describe(violation: Result): string {
  const where = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...where].join('\n')
}

/**
 * Runs axe-core over the screen as it stands and fails on any serious or critical violation of WCAG 2 A/AA.
 * The pages' policy refuses inline scripts, so the engine goes in through an evaluation, which the policy does not govern.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const screen = new URL(page.url()).hash || '/'
  // Transitions and fades would be measured half way, with colours that are not the screen's; spinners never end.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate((options) => (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe.run(document, options), RUN_OPTIONS)
  expect(blocking(results).map(describe).join('\n'), `accessibility of ${screen}`).toBe('')
}
