import { builtSql, sql, type Queries } from '../db/engine'
import { pictureUrl } from '../pictures'
import type { HandlerContext } from '../calls/context'

// The ordered lists a profile holds beside its accounts row, each numbered from 1 in the account's order.

type CertificateKind = 'qualification' | 'other'

const subjectIds = sql<{ subject_id: number }, [number]>('SELECT subject_id FROM account_subjects WHERE account_id = ? ORDER BY position')
const idPhotos = sql<{ picture: string }, [number]>('SELECT picture FROM id_photos WHERE account_id = ? ORDER BY position')
const certificates = sql<{ picture: string }, [number, CertificateKind]>('SELECT picture FROM certificates WHERE account_id = ? AND kind = ? ORDER BY position')
const teachingAreaRows = sql<{ district: string }, [number]>('SELECT district FROM teaching_areas WHERE account_id = ? ORDER BY position')
const profilePictures = sql<{ picture: string }, [number, number, number]>(
  `SELECT head_portrait AS picture FROM accounts WHERE id = ? UNION SELECT picture FROM id_photos WHERE account_id = ?
   UNION SELECT picture FROM certificates WHERE account_id = ?`,
)

export async function subjectIdsOf(q: Queries, accountId: number): Promise<number[]> {
  return (await q.all(subjectIds, [accountId])).map((row) => row.subject_id)
}

export async function idPhotoPaths(q: Queries, accountId: number): Promise<string[]> {
  return (await q.all(idPhotos, [accountId])).map((row) => row.picture)
}

/** A teacher's certificate pictures of one kind, as URLs in the teacher's order. */
export async function certificateUrls(ctx: Pick<HandlerContext, 'store' | 'origin' | 'settings'>, accountId: number, kind: CertificateKind): Promise<string[]> {
  return (await ctx.store.all(certificates, [accountId, kind])).map((row) => pictureUrl(ctx, row.picture))
}

/** The district names a teacher teaches in, in the teacher's order. */
export async function teachingAreas(q: Queries, accountId: number): Promise<string[]> {
  return (await q.all(teachingAreaRows, [accountId])).map((row) => row.district)
}

/** Every picture the account's profile holds now: sending them back unchanged needs no upload of their own. */
export async function keptPictures(q: Queries, accountId: number): Promise<Set<string>> {
  const rows = await q.all(profilePictures, [accountId, accountId, accountId])
  return new Set(rows.map((row) => row.picture).filter(Boolean))
}

type ListTable = 'account_subjects' | 'teaching_areas' | 'id_photos' | 'certificates'

/** Replaces an account's rows of a list table (of one certificate kind), numbered from 1 in the given order. */
export async function replaceList(
  tx: Queries,
  accountId: number,
  table: ListTable,
  column: string,
  values: (string | number)[],
  kind?: CertificateKind,
): Promise<void> {
  const extra = kind === undefined ? [] : [kind]
  await tx.run(builtSql(`DELETE FROM ${table} WHERE account_id = ?${kind === undefined ? '' : ' AND kind = ?'}`), [accountId, ...extra])
  const insert = builtSql(`INSERT INTO ${table} (account_id, position, ${column}${kind === undefined ? '' : ', kind'}) VALUES (?, ?, ?${kind === undefined ? '' : ', ?'})`)
  for (const [i, value] of values.entries()) await tx.run(insert, [accountId, i + 1, value, ...extra])
}
