/*
 * Checks how migration 11 settles duplicate WeChat bindings: rows that share one are written
 * before `finish`, and afterwards a new duplicate must fail.
 */
import { expect, it } from 'vitest'
import { databaseBefore } from '../../testing/migrations'

it('leaves a WeChat account bound twice before to the account that bound it first, and refuses a second binding after', () => {
  const { db, finish } = databaseBefore(11)
  const account = db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at, wx_open_id, wx_nickname) VALUES (?, ?, 'student', ?, 'h', 0, ?, ?)")
  account.run(1, 'g1', '13700000001', 'wx-a', '甲')
  account.run(2, 'g2', '13700000002', 'wx-a', '乙')
  account.run(3, 'g3', '13700000003', 'wx-b', '丙')
  account.run(4, 'g4', '13700000004', null, '')

  finish()
  // Accounts 1 and 2 shared `wx-a`; the later one loses both the id and the nickname. Two NULL ids
  // do not clash.
  expect(db.prepare('SELECT id, wx_open_id, wx_nickname FROM accounts ORDER BY id').raw().all()).toEqual([
    [1, 'wx-a', '甲'],
    [2, null, ''],
    [3, 'wx-b', '丙'],
    [4, null, ''],
  ])
  expect(() => db.prepare("UPDATE accounts SET wx_open_id = 'wx-b' WHERE id = 4").run()).toThrow(/UNIQUE/)
})
