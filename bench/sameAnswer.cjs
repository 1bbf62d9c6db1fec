// Counts an answer unlike the sample taken before the load as a mismatch; run inside autocannon's workers, which
// get the sample through their copy of the environment.
module.exports = function sameAnswer(body) {
  return body === process.env.BENCH_SAMPLE_ANSWER
}
