import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

// The yardstick of `npm run bench:web`, run as a process of its own so that it shares no thread
// with the browser driver: a bare node:http server answering every request with the HTML file it
// is given, read once at start.
const html = readFileSync(process.argv[2]);

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(html);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`);
});
process.once('SIGTERM', () => {
  server.close();
  process.exit(0);
});
