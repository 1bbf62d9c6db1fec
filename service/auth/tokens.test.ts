import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate'
import { checkToken, issueToken, onRevocation, revokeTokens } from './tokens'

const ACCOUNT = 1
/** Every microtask queued so far has run. */
const settled = () => new Promise((resolve) => setImmediate(resolve))

describe('revocation listeners', () => {
  let db: BetterSqlite3.Database
  let heard: number[]
  beforeEach(() => {
    db = new BetterSqlite3(':memory:')
    migrate(db)
    db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', '13800000001', '', 0)").run(ACCOUNT)
    heard = []
    onRevocation(db, (id) => heard.push(id))
  })

  it('hear of a revocation once it holds, inside a transaction or not', async () => {
    const token = issueToken(db, ACCOUNT)
    await settled()
    heard = []
    db.transaction(() => revokeTokens(db, ACCOUNT, 'x'))()
    revokeTokens(db, ACCOUNT, 'y')
    await settled()
    expect(heard).toEqual([ACCOUNT, ACCOUNT])
    expect(checkToken(db, token)).toEqual({ status: 'revoked', reason: 'x' })
  })

  it('never hear of a revocation its transaction rolled back, so the login keeps what it opened', async () => {
    const token = issueToken(db, ACCOUNT)
    await settled()
    heard = []
    const undone = db.transaction(() => {
      revokeTokens(db, ACCOUNT, 'x')
      throw new Error('undone')
    })
    expect(undone).toThrow('undone')
    await settled()
    expect(heard).toEqual([])
    expect(checkToken(db, token).status).toBe('valid')
  })

  it('stop hearing once stopped', async () => {
    const other: number[] = []
    onRevocation(db, (id) => other.push(id))()
    revokeTokens(db, ACCOUNT, 'x')
    await settled()
    expect([heard, other]).toEqual([[ACCOUNT], []])
  })
})
