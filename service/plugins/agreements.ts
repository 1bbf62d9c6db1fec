import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

const AGREEMENTS_DIR = new URL('../agreements/', import.meta.url)

/** Each page's title; its text is the body kept under service/agreements/. */
const AGREEMENT_PAGES = {
  'privacypolicy.html': '隐私政策',
  'useragreement.html': '用户服务协议',
  'logoff.html': '注销协议',
} as const

// A file of its own, as the pages' policy allows no inline style.
const STYLE_FILE = 'agreement.css'

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${STYLE_FILE}">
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
  const style = readFileSync(new URL(STYLE_FILE, AGREEMENTS_DIR), 'utf8')
  app.get(`/agreements/${STYLE_FILE}`, async (_req, reply) => reply.type('text/css; charset=utf-8').send(style))
}
