/*
 * Tests the new bank card form: which entries are turned away before anything is sent, what the
 * bind call carries, and how success and refusal differ afterwards. The fill helper types number
 * and holder and answers the faked action sheet with an index into BANKS, or null for a dismissed
 * sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { BANKS } from '@protocol/wallet'
import { actionSheet, back, callsTo, lastCallTo, mountScreen, OK, refused, resetFakes, row, toast } from '@/testing/screen'

const { default: CreateBank } = await import('./createbank.vue')

const BIND = 'api/Accounts/AccountBindBank/1.0'
const CARD = '6217 0000 0000 0000 129'
const NUMBER = '请输入身份证实名验证通过的银行卡号'
const OWNER = '请输入持卡人姓名'
const PHONE = '请输入预留手机号'
const BANK = '请选择开户行'

async function chooseBank(wrapper: VueWrapper, index: number | null) {
  // Queued before the tap, because the screen asks for the sheet while handling the click.
  actionSheet.mockResolvedValueOnce(index)
  await row(wrapper, BANK).trigger('click')
  await Promise.resolve()
}

async function fill(wrapper: VueWrapper, number: string, owner: string, bankIndex: number | null) {
  await row(wrapper, NUMBER).setValue(number)
  await row(wrapper, OWNER).setValue(owner)
  await chooseBank(wrapper, bankIndex)
}
const save = (wrapper: VueWrapper) => wrapper.get('form').trigger('submit')

beforeEach(resetFakes)

describe('new bank card', () => {
  // Entries made of blanks count as missing. The last two rows are complete but hold bad numbers:
  // one has only 8 digits, and the other differs from CARD in its final digit, which lowers the
  // Luhn sum from 30 to 29, no longer a multiple of ten.
  it.each([
    ['', '李雷', 7, '请完善银行卡信息'],
    ['   ', '李雷', 7, '请完善银行卡信息'],
    [CARD, '', 7, '请完善银行卡信息'],
    [CARD, '  ', 7, '请完善银行卡信息'],
    [CARD, '李雷', null, '请完善银行卡信息'],
    ['1234 5678', '李雷', 7, '请输入正确的银行卡号'],
    ['6217 0000 0000 0000 128', '李雷', 7, '请输入正确的银行卡号'],
  ])('number %j, holder %j, bank %s: "%s" and nothing sent', async (number, owner, bankIndex, message) => {
    const wrapper = mountScreen(CreateBank)
    await fill(wrapper, number, owner, bankIndex)
    await save(wrapper)
    expect(toast).toHaveBeenCalledWith(message)
    expect(callsTo(BIND)).toHaveLength(0)
  })

  it('offers the twelve banks; a dismissed sheet keeps the choice', async () => {
    const wrapper = mountScreen(CreateBank)
    await chooseBank(wrapper, 2)
    expect(actionSheet).toHaveBeenCalledWith([...BANKS])
    // Dismissed this time, so the earlier choice, index 2, has to stay in the field.
    await chooseBank(wrapper, null)
    expect((row(wrapper, BANK).element as HTMLInputElement).value).toBe('工商银行')
  })

  it('sends the number without blanks and the optional fields empty, then says so and goes back once', async () => {
    const wrapper = mountScreen(CreateBank)
    expect(wrapper.get('h1').text()).toBe('新增银行卡')
    await fill(wrapper, CARD, '李雷', 7)
    await save(wrapper)
    // Submitted again while the first call is unanswered; it must not bind the card twice.
    await save(wrapper)
    expect(callsTo(BIND)).toHaveLength(1)
    expect(lastCallTo(BIND).params).toEqual({ BankAccount: '6217000000000000129', BankOwner: '李雷', BankName: '招商银行', ReservePhone: '', BankBranch: '' })
    await lastCallTo(BIND).answer(OK)
    expect(toast).toHaveBeenCalledWith('修改成功', { icon: 'success' })
    expect(back).toHaveBeenCalledOnce()
    // The screen is still mounted because back is a fake, so this shows that a save after success
    // sends nothing either.
    await save(wrapper)
    expect(callsTo(BIND)).toHaveLength(1)
  })

  it('a refusal shows the reason, keeps the entries and lets the user try again', async () => {
    const wrapper = mountScreen(CreateBank)
    await fill(wrapper, CARD, '李雷', 0)
    await save(wrapper)
    await lastCallTo(BIND).answer(refused('该银行卡已绑定'))
    expect(toast).toHaveBeenCalledWith('该银行卡已绑定')
    expect(back).not.toHaveBeenCalled()
    expect((row(wrapper, NUMBER).element as HTMLInputElement).value).toBe(CARD)
    // The refusal frees the form again, so the same entries go out as a second call.
    await save(wrapper)
    expect(callsTo(BIND)).toHaveLength(2)
  })

  it('the phone field takes at most eleven digits', async () => {
    const wrapper = mountScreen(CreateBank)
    expect(row(wrapper, PHONE).attributes('maxlength')).toBe('11')
    // A value set by script is not held back by maxlength, so the twelfth digit has to be cut by
    // the code behind the field: 138000000001 becomes 13800000000.
    await row(wrapper, PHONE).setValue('138000000001')
    await fill(wrapper, CARD, '李雷', 0)
    await save(wrapper)
    expect(lastCallTo(BIND).params.ReservePhone).toBe('13800000000')
  })
})
