import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, CONNECTIONS, signInReader, startBare, startContentServer, type Target } from './processes';

// `npm run bench`: the home feed and the excerpt detail of the content server under load, anonymous
// and signed in, each beside a bare node:http server answering the same bytes. Both servers run in
// processes of their own, the load comes from this one; loopback only, bounded in time.

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
/** The goal of the signed-in home feed against the yardstick. */
const SIGNED_IN_FEED_GOAL = 0.4;

const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
const server = await startContentServer(dataDir);
let bare: Awaited<ReturnType<typeof startBare>> | null = null;
try {
  const origin = server.origin;
  const bytes = async (path: string) => Buffer.from(await (await fetch(`${origin}${path}`)).arrayBuffer());
  const feedPath = '/index/index/indexTj?uid=';
  const feed = await bytes(feedPath);
  const detailId = (JSON.parse(feed.toString()) as { data: { id: number }[] }).data[0].id;
  const detailPath = `/article/index/dataInfo?id=${detailId}`;
  const detail = await bytes(detailPath);
  bare = await startBare({ feed, detail });
  const reader = await signInReader(origin, 'bench-reader');

  const targets: Target[] = [
    { what: 'home feed', url: `${origin}${feedPath}`, bare: `${bare.origin}/feed` },
    { what: 'home feed, signed in', url: `${origin}/index/index/indexTj?uid=${reader.id}`, headers: reader.headers, bare: `${bare.origin}/feed` },
    { what: `excerpt detail (id ${detailId})`, url: `${origin}${detailPath}`, bare: `${bare.origin}/detail` },
    { what: 'excerpt detail, signed in', url: `${origin}${detailPath}&uid=${reader.id}`, headers: reader.headers, bare: `${bare.origin}/detail` },
  ];
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, on 127.0.0.1; each row between two runs of the bare server sending the same bytes\n`);
  const rows = await alternate(targets, DURATION_S);
  console.log(['what'.padEnd(32), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'bare req/s'.padStart(12), 'vs bare'.padStart(9)].join(''));
  for (const r of rows) {
    console.log([r.what.padEnd(32), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), r.bare.toFixed(0).padStart(12), `${(r.rps / r.bare).toFixed(2)}×`.padStart(9)].join(''));
  }
  const signedIn = rows[1];
  const ratio = signedIn.rps / signedIn.bare;
  console.log(`\nsigned-in home feed: ${ratio.toFixed(2)}× the bare server (goal ≥ ${SIGNED_IN_FEED_GOAL}×): ${ratio >= SIGNED_IN_FEED_GOAL ? 'met' : 'missed'}`);
} finally {
  await bare?.stop();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
