// A reference: Fastify with the cookie plugin, a JSON body and a fixed answer.
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';

const body = process.env.BARE_BODY ?? '{"message":""}';
const app = Fastify();
if (process.env.VARIANT === 'cookie') await app.register(fastifyCookie);
if (process.env.VARIANT === 'nohook') await app.register(fastifyCookie, { hook: false });
app.post('/wp-json/vrm-ao-app/getevents', async (request, reply) => {
  reply.type('application/json; charset=utf-8');
  return request.body ? body : '';
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
