// The yardstick of the server benchmark: Fastify answering one small JSON
// object, without logging, on the port it is given.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
