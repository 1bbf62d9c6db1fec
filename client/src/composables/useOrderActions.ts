import { reactive, watch } from 'vue'
import type { PostPath } from '@protocol/endpoints'
import { PAY_METHOD, type PayMethod } from '@protocol/orders'
import { httpPost } from '@/api'
import { aliPay, balancePay, wxPay, type PayOutcome } from '@/app/payment'
import { modal, toast } from '@/platform/feedback'

/** What the trade-password prompt performs once a password is typed. */
type PasswordAction = 'refund' | 'complete' | 'accept' | 'balancePay'

const PASSWORD_CALLS: Record<Exclude<PasswordAction, 'balancePay'>, { path: PostPath; done: string }> = {
  refund: { path: 'api/Accounts/RefundOrders/1.0', done: '取消成功' },
  complete: { path: 'api/Accounts/StudentCompleteOrders/1.0', done: '操作成功' },
  accept: { path: 'api/Accounts/TeacherAcceptOrders/1.0', done: '接收成功' },
}

interface OrderActionsOptions {
  /** After a success dialog is dismissed: reload the list, or leave the screen. */
  followUp: () => void
  /** Closes the screen's own popups (the list's pay popup) before a success dialog or the prompt. */
  closePopups?: () => void
}

/** The order actions of one screen, with its one trade-password prompt; one action at a time. */
export function useOrderActions({ followUp, closePopups }: OrderActionsOptions) {
  const prompt = reactive({ show: false, action: null as PasswordAction | null, ReserveNo: '' })
  let busy = false
  // A balance payment still out must not lock the prompt once it is closed; the service pays an order once.
  let dropPayment: (() => void) | undefined
  watch(
    () => prompt.show,
    (open) => {
      if (!open) dropPayment?.()
    },
  )

  // A second tap while an action is in flight is ignored.
  async function once(run: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  async function succeed(message: string): Promise<void> {
    prompt.show = false
    closePopups?.()
    await modal({ content: message, showCancel: false })
    followUp()
  }

  function post(path: PostPath, params: Record<string, string>, done: string): Promise<void> {
    return httpPost(path, params, (res) => {
      if (res.Success) void succeed(done)
      else toast(res.Msg)
    })
  }

  const confirmed = (question: string) => modal({ content: question })

  function askPassword(action: PasswordAction, ReserveNo: string): void {
    prompt.action = action
    prompt.ReserveNo = ReserveNo
    prompt.show = true
  }

  const paidOutcome: PayOutcome = (paid) => {
    if (paid) void succeed('支付成功')
  }

  function payByBalance(ReserveNo: string, SecurityPassWord: string): Promise<void> {
    return new Promise<void>((settle) => {
      dropPayment = settle
      void balancePay(ReserveNo, SecurityPassWord, paidOutcome).finally(settle)
    })
  }

  return {
    prompt,
    askPassword,
    cancelUnpaid: (ReserveNo: string) =>
      once(async () => {
        if (await confirmed('是否取消订单')) await post('api/Accounts/StudentCancelOrders/1.0', { ReserveNo }, '取消成功')
      }),
    deleteCancelled: (ReserveNo: string) =>
      once(async () => {
        if (await confirmed('是否删除订单')) await post('api/Accounts/StudentDeleteOrders/1.0', { ReserveNo }, '删除成功')
      }),
    /** A paid order asks first, then takes the trade password. */
    cancelPaid: (ReserveNo: string) =>
      once(async () => {
        if (await confirmed('是否取消订单')) askPassword('refund', ReserveNo)
      }),
    confirmPassword: (SecurityPassWord: string) =>
      once(() => {
        const { action, ReserveNo } = prompt
        if (action === 'balancePay') return payByBalance(ReserveNo, SecurityPassWord)
        if (!action) return Promise.resolve()
        const { path, done } = PASSWORD_CALLS[action]
        return post(path, { ReserveNo, SecurityPassWord }, done)
      }),
    /** The pay step shared by the list's popup and the detail's bottom bar. */
    pay(method: PayMethod | null, ReserveNo: string): void {
      if (method === null) return toast('请选择支付方式！')
      if (method === PAY_METHOD.balance) {
        closePopups?.()
        askPassword('balancePay', ReserveNo)
      } else (method === PAY_METHOD.wechat ? wxPay : aliPay)(ReserveNo, paidOutcome)
    },
  }
}
