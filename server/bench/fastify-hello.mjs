// A reference (BENCH_REFERENCE=1): Fastify with the cookie plugin, a JSON body
// and a fixed answer, to tell the framework's cost from the server's own.
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';

const body = process.env.BARE_BODY ?? '{"message":""}';
const app = Fastify();
await app.register(fastifyCookie);
app.post('/wp-json/vrm-ao-app/getevents', async (request, reply) => {
  reply.type('application/json; charset=utf-8');
  return request.body && request.cookies ? body : '';
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
