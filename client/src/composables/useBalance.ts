import { ref } from 'vue'
import type { AccountBalance } from '@protocol/orders'
import { httpGet } from '@/api'
import { toast } from '@/platform/feedback'

/** The user's balance in yuan as the service sends it; '' until an answer arrives. */
export function useBalance() {
  const balance = ref<number | ''>('')
  /** `onLoaded` gets every successful answer, for screens that need its other members. */
  function loadBalance(onLoaded?: (data: AccountBalance) => void): void {
    void httpGet('api/Accounts/GetAccountBalance/2.0', {}, (res) => {
      if (!res.Success) return toast(res.Msg)
      const data = res.Data
      balance.value = data.Balance
      onLoaded?.(data)
    })
  }
  return { balance, loadBalance }
}
