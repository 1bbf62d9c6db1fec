// The pay app's stand-in: checks the merchant's signed trade with the service, then lets the tester pay, cancel or fail.
const query = new URLSearchParams(location.search)
const provider = query.get('provider')
const appOrigin = query.get('appOrigin') || location.origin
/**
 * Must come after provider is set, since readOrderInfo reads it to choose the format.
 */
const orderInfo = readOrderInfo(query.get('orderInfo') ?? '')
const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝' }
// Long enough to read why the payment failed before the app takes over.
const ERROR_SHOWN_MS = 1500

const byId = (id) => document.getElementById(id)
let reported = false

/**
 * WeChat's order info is JSON and is parsed into an object; Alipay's stays the exact text that was
 * signed, for the service to parse. Broken JSON becomes null, which the service answers as a bad
 * request.
 */
function readOrderInfo(text) {
  if (provider !== 'wxpay') return text
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * Only the first result is posted to the parent window; later calls return at once. The reason
 * member is left out when there is none, as for success and cancel.
 */
function report(result, reason) {
  if (reported) return
  reported = true
  for (const button of document.querySelectorAll('button')) button.disabled = true
  window.parent.postMessage({ source: 'quorvel-paysandbox', result, ...(reason ? { reason } : {}) }, appOrigin)
}

/**
 * Turns a failed request or a reply that is not JSON into the same shape as a refusal, so callers
 * need only look at ok.
 */
async function ask(route) {
  try {
    const res = await fetch(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider, orderInfo }) })
    return await res.json()
  } catch {
    return { ok: false, reason: 'network', message: '网络异常，请稍后重试' }
  }
}

function showStatus(text, isError) {
  byId('status').textContent = text
  byId('status').classList.toggle('sheet__status--error', isError)
}

/**
 * Buttons are disabled during the pause so that no other result can be chosen before the failure
 * is reported.
 */
function failWith(answer) {
  showStatus(answer.message || '支付失败', true)
  for (const button of document.querySelectorAll('button')) button.disabled = true
  setTimeout(() => report('fail', answer.reason || 'error'), ERROR_SHOWN_MS)
}

function showTrade(trade) {
  showStatus('', false)
  byId('amount').textContent = `¥${trade.amount}`
  byId('merchant').textContent = trade.merchant
  byId('subject').textContent = trade.subject
  const list = byId('params')
  for (const [name, value] of trade.fields) {
    const term = document.createElement('dt')
    term.textContent = name
    const detail = document.createElement('dd')
    // Set as text, so markup inside a parameter is displayed and not interpreted.
    detail.textContent = value
    list.append(term, detail)
  }
  byId('order').hidden = false
}

async function pay() {
  // Disabled before the request goes out, so a second tap cannot send another charge while this
  // one is pending.
  for (const button of document.querySelectorAll('button')) button.disabled = true
  showStatus('正在支付…', false)
  const answer = await ask('pay')
  if (answer.ok) report('success')
  else failWith(answer)
}

byId('brand').textContent = PROVIDER_NAMES[provider] ?? '收银台'
byId('cancel').addEventListener('click', () => report('cancel'))
byId('fail').addEventListener('click', () => report('fail', 'simulated failure'))
byId('pay').addEventListener('click', () => void pay())
// Runs once on load, after the listeners are attached; the order details are revealed only if the
// service accepts the trade.
ask('open').then((answer) => (answer.ok ? showTrade(answer) : failWith(answer)))
