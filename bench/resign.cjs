// Signs each request of a load anew, as the client builds each call: the service answers a signed request once.
// Run inside autocannon's workers, so plain CommonJS; the context carries the request's signing string with a mark
// where its time stamp goes.
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's workers require this file */
const { createHash } = require('node:crypto')
const { threadId } = require('node:worker_threads')
/* eslint-enable @typescript-eslint/no-require-imports */

let lastMs = 0
let counter = 0

/** A time text of its own per request: the milliseconds, a counter and this worker's digit in the microseconds. */
function timeText() {
  const now = Date.now()
  if (now > lastMs) {
    lastMs = now
    counter = 0
  } else if (++counter > 99) {
    lastMs++
    counter = 0
  }
  const fraction = String(counter).padStart(2, '0') + (threadId % 10)
  return new Date(lastMs).toISOString().replace('T', ' ').replace('Z', `${fraction}+00:00`)
}

module.exports = function resign(request, context) {
  const timeStamp = timeText()
  const [path, query] = request.path.split('?')
  const fields = new URLSearchParams(query)
  fields.set('TimeStamp', timeStamp)
  fields.set('Sign', createHash('md5').update(context.signing.replace(context.mark, timeStamp.toLowerCase())).digest('hex'))
  request.path = `${path}?${fields}`
  return request
}
