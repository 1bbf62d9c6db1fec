/*
 * Checks on each engine under test that one WeChat account stays bound to a single account, even
 * when many try at once. The single test goes through the whole life of a binding: a race, a
 * repeated binding by the winner, the unbinding, and a binding by another account.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { addAccount, migratedStoreFor } from '../testing/migratedStore'
import { bindWechat, unbindWechat } from './wechatBinding'

const GRANT = { openId: 'o-shared', nickname: '微信用户', headImgUrl: 'http://h/a.png' }
const boundTo = sql<{ id: number }, [string]>('SELECT id FROM accounts WHERE wx_open_id = ?')

describe.each(enginesUnderTest())('WeChat bindings on $engine', (engine) => {
  const store = migratedStoreFor(engine)

  it('binds one WeChat account to exactly one of 50 accounts binding it at once, the others refused', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => i + 1)
    for (const id of ids) await addAccount(store(), id, `1370000${String(id).padStart(4, '0')}`)
    // Both outcomes are turned into text, since one rejection would otherwise reject the whole
    // `Promise.all` and hide the other answers.
    const answers = await Promise.all(ids.map((id) => bindWechat(store(), id, GRANT).then(() => 'bound', (err: Error) => err.message)))
    expect(answers.filter((a) => a === 'bound')).toHaveLength(1)
    expect(answers.filter((a) => a === '该微信已绑定其他账号')).toHaveLength(49)
    const [holder] = await store().all(boundTo, [GRANT.openId])
    // Ids run from 1 to 50 in array order, so account n's answer is at index n - 1; the account
    // told it was bound must be the one the table names.
    expect(answers[holder!.id - 1]).toBe('bound')
    // Binding again changes nothing; once unbound, another account may take it.
    await bindWechat(store(), holder!.id, GRANT)
    expect(await unbindWechat(store(), holder!.id)).toBe(true)
    // The second unbinding matches no row, as the statement asks for a `wx_open_id` that is not
    // null.
    expect(await unbindWechat(store(), holder!.id)).toBe(false)
    const other = holder!.id === 1 ? 2 : 1
    await bindWechat(store(), other, GRANT)
    expect(await store().all(boundTo, [GRANT.openId])).toEqual([{ id: other }])
  })
})
