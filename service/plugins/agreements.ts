import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

const AGREEMENTS_DIR = new URL('../agreements/', import.meta.url)
export const AGREEMENT_PAGES = ['privacypolicy.html', 'useragreement.html', 'logoff.html'] as const

/** The agreement pages the app opens in its web view; the client's `?time=` only defeats caches and is ignored. */
export const agreementsPlugin: FastifyPluginAsync = async (app) => {
  for (const page of AGREEMENT_PAGES) {
    const html = readFileSync(new URL(page, AGREEMENTS_DIR), 'utf8')
    app.get(`/agreements/${page}`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
