import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin so its decorators and hooks reach the app that registers it
 * (what fastify-plugin does), and names it in Fastify's plugin tree.
 */
export function shared<O extends Record<string, unknown> = Record<never, never>>(name: string, plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
}
