import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  alternateRuns,
  atBare,
  CONNECTIONS,
  FEED_GOALS,
  loadWorkers,
  machineNote,
  ratioRange,
  RUNS,
  saturate,
  signInReader,
  spread,
  startBare,
  startContentServer,
  verdict,
  withEncodings,
} from './processes';

// `npm run bench`: the home feed and the excerpt detail of the content server under load, anonymous
// and signed in, plain and with a browser's Accept-Encoding, each beside a bare node:http server
// sending the same bytes with the same encoding. Both servers run in processes of their own, the
// load comes from worker threads of this one; loopback only, bounded in time.

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);

const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
const server = await startContentServer(dataDir);
let bare: Awaited<ReturnType<typeof startBare>> | null = null;
try {
  const origin = server.origin;
  const feedPath = '/index/index/indexTj?uid=';
  const feed = (await (await fetch(`${origin}${feedPath}`)).json()) as { data: { id: number }[] };
  const detailId = feed.data[1].id;
  const detailPath = `/article/index/dataInfo?id=${detailId}`;
  const reader = await signInReader(origin, 'bench-reader');
  const { targets, replies } = await withEncodings([
    { what: 'home feed', url: `${origin}${feedPath}` },
    { what: 'home feed, signed in', url: `${origin}/index/index/indexTj?uid=${reader.id}`, headers: reader.headers },
    { what: `excerpt detail (id ${detailId})`, url: `${origin}${detailPath}` },
    { what: 'excerpt detail, signed in', url: `${origin}${detailPath}&uid=${reader.id}`, headers: reader.headers },
  ]);
  bare = await startBare(replies);
  await saturate(`${bare.origin}/r0`);
  const runs = await alternateRuns(atBare(targets, bare), DURATION_S);

  console.log(
    `\n${CONNECTIONS} connections from ${loadWorkers()} load threads, ${DURATION_S} s a run, ${RUNS} runs, on 127.0.0.1 (${machineNote()}); each row between two runs of the bare server sending the same bytes with the same encoding\n`,
  );
  console.log('| request | req/s | p99 ms | bare req/s | vs bare |');
  console.log('|---|---:|---:|---:|---:|');
  for (const [i, t] of targets.entries()) {
    const rows = runs[i];
    console.log(`| ${t.what} | ${spread(rows.map((r) => r.rps))} | ${spread(rows.map((r) => r.p99))} | ${spread(rows.map((r) => r.bare))} | ${ratioRange(rows).text} |`);
  }
  console.log('');
  for (const { what, goal } of FEED_GOALS) {
    const rows = runs[targets.findIndex((t) => t.what === what)];
    const ratios = rows.map((r) => r.rps / r.bare);
    console.log(`${what}: ${ratioRange(rows).text} the bare server (goal ≥ ${goal}×): ${verdict(ratios, (x) => x >= goal)}`);
  }
} finally {
  await bare?.stop();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
