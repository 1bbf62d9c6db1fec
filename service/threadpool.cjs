// Password and trade-password checks run scrypt on libuv's pool, 4 threads unless told: give it the machine's cores.
// Preloaded with --require, which reads synchronously: the pool takes its size when first used, and ESM loading uses it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS preload, so it runs before ESM loading starts
const { availableParallelism } = require('node:os')

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(availableParallelism(), 32))
