// The yardstick: a bare node:http server answering every POST with a fixed
// JSON body; BARE_WORKERS > 0 runs it in that many cluster workers on PORT.
import cluster from 'node:cluster';
import http from 'node:http';

const body = process.env.BARE_BODY ?? '{"message":""}';
const workers = Number(process.env.BARE_WORKERS ?? 0);
if (workers > 0 && cluster.isPrimary) {
  for (let i = 0; i < workers; i += 1) cluster.fork();
  let ready = 0;
  cluster.on('listening', () => {
    ready += 1;
    if (ready === workers) console.log(`listening ${process.env.PORT}`);
  });
} else {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 72_000;
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    if (cluster.isPrimary) console.log(`listening ${server.address().port}`);
  });
}
