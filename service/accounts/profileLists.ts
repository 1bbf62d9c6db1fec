import type { Database } from 'better-sqlite3'
import { builtStatement, perDatabase } from '../db/statements'
import { pictureUrl } from '../pictures'
import type { HandlerContext } from '../calls/context'

// The ordered lists a profile holds beside its accounts row, each numbered from 1 in the account's order.

type CertificateKind = 'qualification' | 'other'

const statements = perDatabase((db) => ({
  subjectIds: db.prepare<[number], number>('SELECT subject_id FROM account_subjects WHERE account_id = ? ORDER BY position').pluck(),
  idPhotos: db.prepare<[number], string>('SELECT picture FROM id_photos WHERE account_id = ? ORDER BY position').pluck(),
  certificates: db.prepare<[number, CertificateKind], string>('SELECT picture FROM certificates WHERE account_id = ? AND kind = ? ORDER BY position').pluck(),
  teachingAreas: db.prepare<[number], string>('SELECT district FROM teaching_areas WHERE account_id = ? ORDER BY position').pluck(),
  keptPictures: db
    .prepare<[number, number, number], string>(
      `SELECT head_portrait FROM accounts WHERE id = ? UNION SELECT picture FROM id_photos WHERE account_id = ?
       UNION SELECT picture FROM certificates WHERE account_id = ?`,
    )
    .pluck(),
}))

export function subjectIdsOf(db: Database, accountId: number): number[] {
  return statements(db).subjectIds.all(accountId)
}

export function idPhotoPaths(db: Database, accountId: number): string[] {
  return statements(db).idPhotos.all(accountId)
}

/** A teacher's certificate pictures of one kind, as URLs in the teacher's order. */
export function certificateUrls(ctx: Pick<HandlerContext, 'db' | 'origin' | 'settings'>, accountId: number, kind: CertificateKind): string[] {
  const paths = statements(ctx.db).certificates.all(accountId, kind)
  return paths.map((path) => pictureUrl(ctx, path))
}

/** The district names a teacher teaches in, in the teacher's order. */
export function teachingAreas(db: Database, accountId: number): string[] {
  return statements(db).teachingAreas.all(accountId)
}

/** Every picture the account's profile holds now: sending them back unchanged needs no upload of their own. */
export function keptPictures(db: Database, accountId: number): Set<string> {
  const paths = statements(db).keptPictures.all(accountId, accountId, accountId)
  return new Set(paths.filter(Boolean))
}

type ListTable = 'account_subjects' | 'teaching_areas' | 'id_photos' | 'certificates'

/** Replaces an account's rows of a list table (of one certificate kind), numbered from 1 in the given order. */
export function replaceList(db: Database, accountId: number, table: ListTable, column: string, values: (string | number)[], kind?: CertificateKind): void {
  const extra = kind === undefined ? [] : [kind]
  builtStatement<(number | string)[], unknown>(db, `DELETE FROM ${table} WHERE account_id = ?${kind === undefined ? '' : ' AND kind = ?'}`).run(accountId, ...extra)
  const insert = builtStatement<(number | string)[], unknown>(
    db,
    `INSERT INTO ${table} (account_id, position, ${column}${kind === undefined ? '' : ', kind'}) VALUES (?, ?, ?${kind === undefined ? '' : ', ?'})`,
  )
  values.forEach((value, i) => insert.run(accountId, i + 1, value, ...extra))
}
