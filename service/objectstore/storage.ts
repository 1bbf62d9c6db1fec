import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { perDatabase } from '../db/statements'
import { StoreFailure } from './failures'

interface NewObject {
  key: string
  contentType: string
  data: Buffer
  accountId: number
}

interface ObjectContent {
  contentType: string
  data: Buffer
}

const statements = perDatabase((db) => ({
  uploadedBy: db.prepare<[string, number]>('SELECT 1 FROM stored_objects WHERE object_key = ? AND account_id = ?'),
  claim: db.prepare<[string, number, string, number, number]>(
    'INSERT OR IGNORE INTO stored_objects (object_key, account_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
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

  /** Keeps a new object; a key already stored is refused, so no account replaces another's picture. */
  async put({ key, contentType, data, accountId }: NewObject): Promise<void> {
    // The row claims the key first, so two uploads of one key cannot both write.
    const claimed = statements(this.db).claim.run(key, accountId, contentType, data.length, Date.now())
    if (claimed.changes === 0) throw new StoreFailure(409, 'ObjectAlreadyExists', 'An object with this key already exists')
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
