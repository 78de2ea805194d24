import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { listen } from '../scripts/loopback';

// `npm run bench`: the home feed and the excerpt detail of the content server under load, beside
// a bare node:http server answering a fixed JSON reply in the same run. Loopback only, bounded.

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
// autocannon ships without type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

async function measure(label: string, url: string): Promise<{ label: string; rps: number; p99: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx || result.errors) throw new Error(`${label}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { label, rps: result.requests.average, p99: result.latency.p99 };
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
const app = await buildServer({ dataDir, demo: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const appPort = (app.server.address() as AddressInfo).port;

const fixed = JSON.stringify({ current_page: 1, last_page: 1, data: [{ id: 1, body: '一段文字' }], per_page: 10, total: 1 });
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(fixed);
});
const barePort = await listen(bare);

try {
  const detailId = ((await (await fetch(`http://127.0.0.1:${appPort}/index/index/indexTj`)).json()) as { data: { id: number }[] }).data[0].id;
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, on 127.0.0.1\n`);
  const rows = [];
  rows.push(await measure('bare node:http, fixed JSON', `http://127.0.0.1:${barePort}/`));
  rows.push(await measure('home feed /index/index/indexTj', `http://127.0.0.1:${appPort}/index/index/indexTj?uid=`));
  rows.push(await measure(`excerpt detail /article/index/dataInfo?id=${detailId}`, `http://127.0.0.1:${appPort}/article/index/dataInfo?id=${detailId}`));
  const base = rows[0].rps;
  console.log(['what'.padEnd(48), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'vs bare'.padStart(9)].join(''));
  for (const r of rows) {
    console.log([r.label.padEnd(48), r.rps.toFixed(0).padStart(10), String(r.p99).padStart(8), `${((r.rps / base) * 100).toFixed(1)}%`.padStart(9)].join(''));
  }
} finally {
  bare.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
