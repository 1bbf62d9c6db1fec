import { PAIRING_PATH } from '../../protocol/pairing'

export const PAIRING_STYLE_PATH = `${PAIRING_PATH}/pairing.css`

/** Why the page is shown again after a try; the texts are fixed, so nothing a caller sent is echoed. */
export const PAIRING_NOTES = {
  wrongCode: '配对码不正确，请核对终端里的配对码',
  staleLink: '二维码已失效，请扫描终端里最新的二维码',
  throttled: '尝试次数过多，请稍后再试',
} as const

export type PairingNote = keyof typeof PAIRING_NOTES

/** The page an unpaired phone gets in place of the app: scan the terminal's code, or type the short one. No script runs on it. */
export function pairingPage(note?: PairingNote): string {
  const error = note ? `\n<p class="error" role="alert">${PAIRING_NOTES[note]}</p>` : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#2DC8C8">
<title>配对手机</title>
<link rel="stylesheet" href="${PAIRING_STYLE_PATH}">
</head>
<body>
<main>
<h1>配对手机</h1>
<p>这台手机还没有与测试服务配对，配对后才能使用。</p>
<p class="hint">请用手机相机扫描电脑终端里的二维码；无法扫码时，在下面输入终端显示的 8 位配对码。</p>
<form method="post" action="${PAIRING_PATH}">
<label for="code">配对码</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="16" required>${error}
<button type="submit">配对</button>
</form>
</main>
</body>
</html>
`
}
