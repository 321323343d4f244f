import Fastify from 'fastify';
const app = Fastify();
const body = { message: '', events: { yes: [], no: [] } };
app.post('/x', async () => body);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
