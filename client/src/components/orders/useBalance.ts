import { ref } from 'vue'
import type { AccountBalance } from '@protocol/orders'
import { httpGet } from '@/api'
import { toast } from '@/platform/feedback'

/** The user's balance in yuan as the service sends it; '' until an answer arrives. */
export function useBalance() {
  const balance = ref<number | ''>('')
  function loadBalance(): void {
    void httpGet('api/Accounts/GetAccountBalance/2.0', {}, (res) => {
      if (res.Success) balance.value = (res.Data as AccountBalance).Balance
      else toast(res.Msg)
    })
  }
  return { balance, loadBalance }
}
