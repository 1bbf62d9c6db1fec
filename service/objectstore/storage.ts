import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type Queries } from '../db/engine'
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

const uploadedBy = sql<{ found: number }, [string, number]>('SELECT 1 AS found FROM stored_objects WHERE object_key = ? AND account_id = ?')
const policyUsed = sql<{ found: number }, [string]>('SELECT 1 AS found FROM stored_objects WHERE policy_id = ?')
const claimKey = sql<never, [string, number, string, number, number, string]>(
  'INSERT INTO stored_objects (object_key, account_id, content_type, size, created_at, policy_id) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
)
const release = sql<never, [string]>('DELETE FROM stored_objects WHERE object_key = ?')
const contentTypeOf = sql<{ content_type: string }, [string]>('SELECT content_type FROM stored_objects WHERE object_key = ?')

/** Whether the account itself uploaded the object under that key. */
export async function isUploadedBy(q: Queries, key: string, accountId: number): Promise<boolean> {
  return (await q.get(uploadedBy, [key, accountId])) !== undefined
}

/** Objects' bytes in one folder, each file named by its key's SHA-256; the keys live in `stored_objects`. */
export class ObjectStorage {
  constructor(
    private readonly q: Queries,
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
    await this.claim(object, Date.now())
    const { key, data } = object
    const file = this.fileOf(key)
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`
    try {
      await mkdir(this.dir, { recursive: true })
      await writeFile(partial, data)
      await rename(partial, file)
    } catch (err) {
      await this.q.run(release, [key])
      await rm(partial, { force: true })
      throw err
    }
  }

  /** One transaction, so uploads at once still store one object per policy and key, and no account past its quota. */
  private async claim({ key, contentType, data, accountId, policyId }: NewObject, nowMs: number): Promise<void> {
    await this.q.transaction(async (tx) => {
      if (await tx.get(policyUsed, [policyId])) throw new StoreFailure(403, 'AccessDenied', 'Invalid according to Policy: the policy has stored its object already')
      await checkUploadQuota(tx, accountId, data.length, nowMs)
      if ((await tx.run(claimKey, [key, accountId, contentType, data.length, nowMs, policyId])).changes === 0) {
        throw new StoreFailure(409, 'ObjectAlreadyExists', 'An object with this key already exists')
      }
    })
  }

  /** The object's bytes, or null when no such key is stored. */
  async get(key: string): Promise<ObjectContent | null> {
    const contentType = (await this.q.get(contentTypeOf, [key]))?.content_type
    if (contentType === undefined) return null
    try {
      return { contentType, data: await readFile(this.fileOf(key)) }
    } catch {
      return null
    }
  }
}
