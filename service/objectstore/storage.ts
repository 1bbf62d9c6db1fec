import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { inTransaction, perDatabase } from '../db/statements'
import { StoreFailure } from './failures'
import { checkUploadQuota } from './quota'

interface NewObject {
  key: string
  contentType: string
  data: Buffer
  accountId: number
  /** the policy it was stored under, which stores no other */
  policyId: string
}

interface ObjectContent {
  contentType: string
  data: Buffer
}

const statements = perDatabase((db) => ({
  uploadedBy: db.prepare<[string, number]>('SELECT 1 FROM stored_objects WHERE object_key = ? AND account_id = ?'),
  policyUsed: db.prepare<[string]>('SELECT 1 FROM stored_objects WHERE policy_id = ?'),
  claim: db.prepare<[string, number, string, number, number, string]>(
    'INSERT OR IGNORE INTO stored_objects (object_key, account_id, content_type, size, created_at, policy_id) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  release: db.prepare<[string]>('DELETE FROM stored_objects WHERE object_key = ?'),
  contentType: db.prepare<[string], string>('SELECT content_type FROM stored_objects WHERE object_key = ?').pluck(),
}))

/** Whether the account itself uploaded the object under that key. */
export function isUploadedBy(db: Database, key: string, accountId: number): boolean {
  return statements(db).uploadedBy.get(key, accountId) !== undefined
}

/** Objects' bytes in one folder, each file named by its key's SHA-256; the keys live in `stored_objects`. */
export class ObjectStorage {
  constructor(
    private readonly db: Database,
    private readonly dir: string,
  ) {}

  private fileOf(key: string): string {
    return join(this.dir, createHash('sha256').update(key).digest('hex'))
  }

  /**
   * Keeps a new object; a key already stored is refused, so no account replaces another's picture, and so are a
   * policy that stored an object already and an upload past the account's quota.
   */
  async put(object: NewObject): Promise<void> {
    // The row claims the key and the policy first, so two uploads of either cannot both write.
    this.claim(object, Date.now())
    const { key, data } = object
    const file = this.fileOf(key)
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`
    try {
      await mkdir(this.dir, { recursive: true })
      await writeFile(partial, data)
      await rename(partial, file)
    } catch (err) {
      statements(this.db).release.run(key)
      await rm(partial, { force: true })
      throw err
    }
  }

  private claim({ key, contentType, data, accountId, policyId }: NewObject, nowMs: number): void {
    inTransaction(this.db, () => {
      const s = statements(this.db)
      if (s.policyUsed.get(policyId)) throw new StoreFailure(403, 'AccessDenied', 'Invalid according to Policy: the policy has stored its object already')
      checkUploadQuota(this.db, accountId, data.length, nowMs)
      if (s.claim.run(key, accountId, contentType, data.length, nowMs, policyId).changes === 0) {
        throw new StoreFailure(409, 'ObjectAlreadyExists', 'An object with this key already exists')
      }
    })
  }

  /** The object's bytes, or null when no such key is stored. */
  async get(key: string): Promise<ObjectContent | null> {
    const contentType = statements(this.db).contentType.get(key)
    if (contentType === undefined) return null
    try {
      return { contentType, data: await readFile(this.fileOf(key)) }
    } catch {
      return null
    }
  }
}
