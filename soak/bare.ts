/**
 * The soak's reference for saturation: Node's own HTTP server answering every request with the
 * bytes of one file, as JSON, doing nothing else, on HOST and PORT as the service takes them.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const body = readFileSync(process.argv[2] ?? '');
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
});
server.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' }, () =>
  console.log(
    `bare server listening on http://${process.env.HOST ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`,
  ),
);
process.once('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
});
