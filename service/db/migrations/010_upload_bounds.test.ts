/*
 * Checks what an existing database looks like after migration 10: its objects and push ids
 * survive, the old objects count toward the upload quota, and the lookups run off indexes. The
 * rows are written before `finish` completes the migrations.
 */
import { expect, it } from 'vitest'
import { checkUploadQuota, UPLOAD_QUOTA } from '../../objectstore/quota'
import { databaseBefore } from '../../testing/migrations'
import { sqliteStore } from '../engine'

it('keeps the objects and push ids of an existing database, counting its objects toward the quota off an index', async () => {
  const { db, finish } = databaseBefore(10)
  db.prepare("INSERT INTO accounts (guid, role, phone, password_hash, created_at) VALUES ('g1', 'student', '13700000001', 'h', 0)").run()
  const object = db.prepare("INSERT INTO stored_objects (object_key, account_id, content_type, size, created_at) VALUES (?, 1, 'image/png', 1, ?)")
  const now = Date.now()
  // Fills the day's quota exactly, each object one second old, so the check below, made at the
  // same `now`, has to refuse one more.
  for (let i = 0; i < UPLOAD_QUOTA.objectsPerDay; i++) object.run(`seealso/${i}.png`, now - 1000)
  db.prepare("INSERT INTO push_clients (cid, account_id, terminal, issued_at) VALUES ('c1', 1, 'android', 0), ('c2', NULL, NULL, 0)").run()

  finish()
  expect(db.prepare('SELECT COUNT(*) FROM stored_objects WHERE policy_id IS NULL').pluck().get()).toBe(UPLOAD_QUOTA.objectsPerDay)
  // Both the bound and the unbound push id are kept, with nothing known of whom they were issued
  // to.
  expect(db.prepare('SELECT cid, issued_to FROM push_clients ORDER BY cid').raw().all()).toEqual([
    ['c1', null],
    ['c2', null],
  ])
  await expect(checkUploadQuota(sqliteStore(db), 1, 1, now)).rejects.toThrow(/200 objects/)
  const plans = [
    'SELECT COUNT(*), SUM(size) FROM stored_objects WHERE account_id = 1 AND created_at > 0',
    "SELECT COUNT(*) FROM push_clients WHERE issued_to = '198.51.100.7' AND issued_at > 0",
    'SELECT cid FROM push_clients WHERE terminal IS NULL AND issued_at < 1',
  ].map((sql) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((p) => p.detail))
  // In SQLite's plans SEARCH, unlike SCAN, means that only matching index entries are visited, and
  // COVERING that the table itself is not read.
  expect(plans).toEqual([
    [expect.stringMatching(/^SEARCH stored_objects USING COVERING INDEX stored_objects_by_account /)],
    [expect.stringMatching(/^SEARCH push_clients USING COVERING INDEX push_clients_by_address /)],
    [expect.stringMatching(/^SEARCH push_clients USING INDEX push_clients_never_bound /)],
  ])
})
