import Fastify from 'fastify'

// The throughput bench's reference: the least a Fastify service does per call. Prints its address once listening.
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
// What a balancer in front of it checks, as it checks the service.
app.get('/health', async () => '')
console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
