/*
 * Runs the screenshots script in a child process, for one screen at one size, and checks the
 * summary line it prints last.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from './fixtures'

test('the screenshots command ends each size with what its audit found, nothing included', async () => {
  test.setTimeout(90_000)
  const out = mkdtempSync(join(tmpdir(), 'quorvel-shots-'))
  try {
    const args = ['--import', 'tsx', 'scripts/screenshots.ts', '--only', 'guest-chooseiden', '--size', '375x812', '--out', out]
    const { stdout } = await promisify(execFile)(process.execPath, args)
    // Trimming drops the final newline, so at(-1) is the summary line. A non-zero exit has already
    // rejected the await above.
    expect(stdout.trim().split('\n').at(-1)).toMatch(new RegExp(`^1 screen in ${join(out, '375x812')}: the audit found (nothing|\\d+ problems? on 1 screen, listed beside their pictures)$`))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
})
