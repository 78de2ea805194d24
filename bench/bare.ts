import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';

// The yardstick of the load benchmarks, run as a process of its own: a bare node:http server that
// answers `/<name>` with the bytes of the file <name> in the folder it is given, read once at start,
// sent with the Content-Encoding that <name>.encoding names. With a statement.json beside them, each
// request first runs that one statement on PostgreSQL (named, so prepared once per connection): the
// physical round trip a signed-in read cannot do without.
const folder = process.argv[2];
const replies = new Map<string, { body: Buffer; encoding?: string }>(
  readdirSync(folder)
    .filter((name) => !name.endsWith('.encoding') && name !== 'statement.json')
    .map((name) => {
      const encoding = join(folder, `${name}.encoding`);
      return [`/${name}`, { body: readFileSync(join(folder, name)), encoding: existsSync(encoding) ? readFileSync(encoding, 'utf8') : undefined }] as const;
    }),
);
const statementFile = join(folder, 'statement.json');
const statement = existsSync(statementFile) ? (JSON.parse(readFileSync(statementFile, 'utf8')) as { url: string; sql: string; parameters: unknown[] }) : null;
const pool = statement ? new pg.Pool({ connectionString: statement.url, max: 10 }) : null;

const server = createServer((req, res) => {
  const reply = replies.get(req.url ?? '');
  if (!reply) {
    res.writeHead(404).end();
    return;
  }
  const send = () => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', vary: 'Accept-Encoding' };
    if (reply.encoding) headers['content-encoding'] = reply.encoding;
    res.writeHead(200, headers);
    res.end(reply.body);
  };
  if (!pool || !statement) return send();
  pool.query({ name: 'bench-flags', text: statement.sql, values: statement.parameters }).then(send, (error: Error) => {
    res.writeHead(500).end(error.message);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`);
});
process.once('SIGTERM', () => {
  server.close();
  void pool?.end().finally(() => process.exit(0));
  if (!pool) process.exit(0);
});
