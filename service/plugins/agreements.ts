import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

const AGREEMENTS_DIR = new URL('../agreements/', import.meta.url)

/** Each page's title; its text is the body kept under service/agreements/. */
export const AGREEMENT_PAGES = {
  'privacypolicy.html': '隐私政策',
  'useragreement.html': '用户服务协议',
  'logoff.html': '注销协议',
} as const

const STYLE =
  'body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}' +
  'h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 6px}p,li{margin:4px 0}ul{padding-left:20px}'

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${body}</body>
</html>
`
}

/** The agreement pages the app opens in its web view; the client's `?time=` only defeats caches and is ignored. */
export const agreementsPlugin: FastifyPluginAsync = async (app) => {
  for (const [file, title] of Object.entries(AGREEMENT_PAGES)) {
    const html = page(title, readFileSync(new URL(file, AGREEMENTS_DIR), 'utf8'))
    app.get(`/agreements/${file}`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
