import { computed, onBeforeUnmount, ref } from 'vue'
import { httpPost } from '@/api'
import { toast } from '@/platform/feedback'
import { phoneLengthCheck } from '@/utils/formChecks'

const SMS_COUNTDOWN_MS = 60000

/** What the code proves: 0 login, 1 trade password, 2 password recovery, 3 registration. */
export type SmsSendType = 0 | 1 | 2 | 3

/**
 * The send button of a code field and its 60 s lock. Taps while a send is in
 * flight or the lock runs are ignored, so a double tap sends one SMS; the
 * service stays the real rate limiter.
 */
export function useSmsCountdown() {
  const sending = ref(false)
  const remainingMs = ref(0)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const counting = computed(() => remainingMs.value > 0)
  const seconds = computed(() => Math.floor(remainingMs.value / 1000))

  function tick(): void {
    remainingMs.value = Math.max(0, deadline - Date.now())
    // Wake on each whole second of the remaining time.
    timer = remainingMs.value > 0 ? setTimeout(tick, remainingMs.value % 1000 || 1000) : undefined
  }

  function start(): void {
    clearTimeout(timer)
    deadline = Date.now() + SMS_COUNTDOWN_MS
    tick()
  }

  function send(phone: string, sendType: SmsSendType, isTeacher: boolean | ''): void {
    const [lengthOk, wrongPhone] = phoneLengthCheck(phone)
    if (!lengthOk) return toast(wrongPhone)
    if (sending.value || counting.value) return
    sending.value = true
    void httpPost(
      'api/Others/SendSMS/1.0',
      { SendType: sendType, SendPhone: phone, IsTeacher: isTeacher },
      (res) => {
        if (res.Success) start()
        else toast(res.Msg)
      },
    ).finally(() => {
      sending.value = false
    })
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { sending, counting, seconds, send }
}
