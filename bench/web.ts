import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium, freePort, waitUntilUp } from '../scripts/loopback';
import { machineNote, signInReader, spread, startProcess, verdict, type Running } from './processes';

// `npm run bench:web`: the first screen of the home feed in Lighthouse (mobile, simulated
// throttling) in the four ways readers meet it — a first visit (no consent stored: the privacy
// dialog), a returning reader (consent stored), a reader signed in for real, and a repeat visit
// under the service worker — each beside a plain static page of ten cards served by a process of
// its own, their audits alternated; the bytes each first screen really requested (from
// Lighthouse's network records); and long tasks while a feed of 200 cards scrolls.
// LCP is printed twice: Lighthouse's simulation of a slow phone, and the page's own observed
// (unthrottled) LCP, which includes the skeleton's hold that the simulation leaves out.
// A benchmark, not a test: it prints figures and the goals they meet.

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const root = resolve(import.meta.dirname, '..');

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  return found;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A plain page of ten cards with the feed's first texts: the yardstick for the first screen. */
function staticPage(items: { body: string; authorName?: string }[]): string {
  const cards = items
    .slice(0, 10)
    .map((x) => `<div class="card"><div class="name">${escapeHtml(x.authorName ?? '')}</div><p>${escapeHtml(x.body)}</p></div>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>十张卡片</title><style>body{margin:0;font-family:sans-serif;background:#f5f5f5}.card{background:#fff;margin:8px 0;padding:15px}
.name{font-weight:bold;color:#333;margin-bottom:8px}p{margin:0;line-height:1.8;color:#333;font-size:15px}</style></head>
<body>${cards}</body></html>`;
}

/** What one load requested, summed from Lighthouse's network records (bytes on the wire). */
interface Loaded {
  total: number;
  /** The same requests' bodies as decoded: what a request served by the service worker is, at 0 bytes on the wire. */
  decoded: number;
  byType: Record<string, number>;
  /** Whether the early-fetch script was requested at all. */
  prefetch: boolean;
}

interface Run {
  score: number;
  a11y: number;
  fcp: number;
  lcp: number;
  /** The LCP of the unthrottled load Lighthouse watched. */
  observedLcp: number;
  tbt: number;
  cls: number;
  loaded: Loaded;
}

type NetworkRecord = { url: string; transferSize?: number; resourceSize?: number; resourceType?: string };

function loadedFrom(items: NetworkRecord[]): Loaded {
  const byType: Record<string, number> = {};
  let total = 0;
  let decoded = 0;
  for (const item of items) {
    const bytes = item.transferSize ?? 0;
    const type = item.resourceType ?? 'Other';
    byType[type] = (byType[type] ?? 0) + bytes;
    total += bytes;
    decoded += item.resourceSize ?? 0;
  }
  return { total, decoded, byType, prefetch: items.some((item) => /\/prefetch[-.][^/]*\.js/.test(item.url)) };
}

/** The storage a case starts with, set on a page of the origin before the audit. */
type Prepare = (page: Page, origin: string) => Promise<void>;

/**
 * One Lighthouse navigation. The origin's storage, caches and service workers are cleared by hand
 * first, then `prepare` sets the case up; Lighthouse's own reset is turned off so that what
 * `prepare` left (stored values, an installed service worker) survives into the audit.
 */
async function audit(browser: Browser, url: string, prepare: Prepare): Promise<Run> {
  const page = await browser.newPage();
  const origin = new URL(url).origin;
  // A JSON reply of the origin: a document of it that runs none of the app's scripts.
  await page.goto(`${origin}/index/index/hotMr`, { waitUntil: 'domcontentloaded' });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage,indexeddb,cookies,service_workers,cache_storage' });
  await prepare(page, origin);
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
    undefined,
    page,
  );
  await page.close();
  const lhr = result!.lhr;
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const requests = (lhr.audits['network-requests']?.details as { items?: NetworkRecord[] } | undefined)?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    observedLcp: Number((lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint ?? NaN),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    loaded: loadedFrom(requests),
  };
}

const store = (entries: Record<string, unknown>) => async (page: Page) => {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, entries);
};
const CONSENT = { userYs: { status: true } };

/**
 * A repeat visit: the app loaded once with consent stored, until its service worker is active,
 * then loaded again so that the worker controls the page (the worker does not claim open pages).
 * The audit then runs on that page with nothing cleared.
 */
async function underServiceWorker(page: Page, origin: string): Promise<void> {
  await store(CONSENT)(page);
  await page.goto(`${origin}/`, { waitUntil: 'networkidle0' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload({ waitUntil: 'networkidle0' });
  const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker.controller));
  if (!controlled) throw new Error('the service worker does not control the page after a reload: the repeat visit would be a first load');
}

/** Scrolls the home feed until 200 cards are on it and reports the longest task meanwhile. */
async function scrollFeed(page: Page, url: string): Promise<{ cards: number; longest: number; over50: number }> {
  await page.setViewport({ width: 412, height: 915, isMobile: true, hasTouch: true, deviceScaleFactor: 2.6 });
  await page.goto(url, { waitUntil: 'networkidle0' });
  await page.evaluate(() => localStorage.setItem('userYs', JSON.stringify({ status: true })));
  await page.reload({ waitUntil: 'networkidle0' });
  await page.waitForSelector('[data-route="pages/index/indexnew"] .card');
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' });
  });
  const cardCount = () => page.$$eval('[data-route="pages/index/indexnew"] .card', (els) => els.length);
  for (let i = 0; i < 200 && (await cardCount()) < 200; i++) {
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-route="pages/index/indexnew"] .lumeno-page__scroller')!;
      scroller.scrollBy({ top: 900 });
    });
    await new Promise((r) => setTimeout(r, 120));
  }
  // a last sweep over the whole list, top to bottom
  for (let i = 0; i < 60; i++) {
    await page.evaluate((step) => {
      const scroller = document.querySelector('[data-route="pages/index/indexnew"] .lumeno-page__scroller')!;
      scroller.scrollTop = (scroller.scrollHeight * step) / 60;
    }, i);
    await new Promise((r) => setTimeout(r, 30));
  }
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  // The observer reports only tasks over 50 ms, so none seen reads as 0 ms: a planted 80 ms task
  // proves it was listening (else the check could not tell a smooth scroll from a blind one). It is
  // the page's own task: work run by the benchmark's evaluate calls is never reported as one.
  await page.evaluate(() => {
    setTimeout(() => {
      const start = performance.now();
      while (performance.now() - start < 80);
    }, 0);
  });
  await new Promise((r) => setTimeout(r, 200));
  const probe = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  if (!probe.some((t) => t >= 80)) throw new Error('the long-task observer missed a planted 80 ms task: the scroll check measures nothing');
  return { cards: await cardCount(), longest: Math.max(0, ...tasks), over50: tasks.filter((t) => t > 50).length };
}

// The app and the server-side build of its first screen, as `npm start` makes them.
execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error', '--ssr', 'src/firstscreen/render.ts', '--outDir', 'dist-ssr'], { cwd: root, stdio: 'inherit' });

const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-web-'));
const port = await freePort();
const server: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMENO_DATA_DIR: dataDir, LUMENO_DEMO: '1' },
  stdio: 'ignore',
  detached: true,
});
const appUrl = `http://127.0.0.1:${port}/`;
let yardstick: Running | undefined;
let browser: Browser | undefined;
try {
  await waitUntilUp(`${appUrl}index/index/hotMr`, 60_000);
  const feed = (await (await fetch(`${appUrl}index/index/indexTj?uid=`)).json()) as { data: { body: string; authorName?: string }[] };
  writeFileSync(join(dataDir, 'static.html'), staticPage(feed.data));
  yardstick = await startProcess('staticPage.ts', [join(dataDir, 'static.html')]);
  const staticUrl = `${yardstick.origin}/`;
  // A reader signed in for real (the benchmark stops unless the token shows the reader's like), stored as the app stores a sign-in.
  const reader = await signInReader(appUrl.replace(/\/$/, ''), 'bench-web');

  const cases: { what: string; prepare: Prepare }[] = [
    { what: 'first visit (dialog)', prepare: async () => {} },
    { what: 'returning', prepare: store(CONSENT) },
    { what: 'signed in', prepare: store({ ...CONSENT, userInfo: reader.record }) },
    { what: 'repeat, service worker', prepare: underServiceWorker },
  ];

  const args = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await puppeteer.launch({ executablePath: chromiumPath(), args, headless: true });
  const none: Prepare = async () => {};

  // Warm-up: the yardstick and every case once, not counted.
  await audit(browser, staticUrl, none);
  for (const c of cases) await audit(browser, appUrl, c.prepare);

  // S A S B S C S D S per run: each case's ratio is to the mean of the static runs just before and after it.
  const runs = cases.map(() => [] as (Run & { ratio: number })[]);
  const plain: Run[] = [];
  for (let run = 1; run <= RUNS; run++) {
    console.error(`run ${run} of ${RUNS}…`);
    let before = await audit(browser, staticUrl, none);
    plain.push(before);
    for (const [i, c] of cases.entries()) {
      const measured = await audit(browser, appUrl, c.prepare);
      const after = await audit(browser, staticUrl, none);
      plain.push(after);
      runs[i].push({ ...measured, ratio: measured.lcp / ((before.lcp + after.lcp) / 2) });
      before = after;
    }
  }
  const scroll = await scrollFeed(await browser.newPage(), appUrl);

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const of = (list: Run[], key: keyof Omit<Run, 'loaded'>) => list.map((r) => r[key]);
  const widths = [24, 12, 10, 10, 8, 10, 10, 8, 8];
  const row = (cells: string[]) => console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(''));
  console.log(`\nLighthouse 12, mobile, simulated throttling; ${RUNS} runs of each case, each between two runs of the static page; ${machineNote()}\n`);
  row(['', 'LCP ÷ static', 'LCP sim', 'observed', 'score', 'FCP', 'TBT', 'CLS', 'a11y']);
  const plainLcp = median(of(plain, 'lcp'));
  const plainObserved = median(of(plain, 'observedLcp'));
  row(['static page', '1×', ms(plainLcp), ms(plainObserved), spread(of(plain, 'score')), ms(median(of(plain, 'fcp'))), ms(median(of(plain, 'tbt'))), spread(of(plain, 'cls'), 3), spread(of(plain, 'a11y'))]);
  for (const [i, c] of cases.entries()) {
    const list = runs[i];
    row([
      c.what,
      `${spread(list.map((r) => r.ratio), 2)}×`,
      ms(median(of(list, 'lcp'))),
      ms(median(of(list, 'observedLcp'))),
      spread(of(list, 'score')),
      ms(median(of(list, 'fcp'))),
      ms(median(of(list, 'tbt'))),
      spread(of(list, 'cls'), 3),
      spread(of(list, 'a11y')),
    ]);
  }
  console.log('(ratios and scores: lowest–highest over the runs; times: medians)');

  console.log('\nbytes on the wire of what each first screen requested (Lighthouse network records, median run by total):');
  for (const [i, c] of cases.entries()) {
    const sorted = [...runs[i]].sort((a, b) => a.loaded.total - b.loaded.total);
    const { total, decoded, byType, prefetch } = sorted[Math.floor(sorted.length / 2)].loaded;
    const parts = Object.entries(byType)
      .sort((a, b) => b[1] - a[1])
      .filter(([, bytes]) => bytes > 0)
      .map(([type, bytes]) => `${type} ${kb(bytes)}`)
      .join(', ');
    console.log(`  ${c.what.padEnd(24)}${kb(total).padStart(10)}  (${parts || 'all from the service worker'}); ${kb(decoded)} decoded; prefetch.js ${prefetch ? 'fetched' : 'not fetched'}`);
  }
  console.log(`scrolling ${scroll.cards} cards: ${scroll.over50} tasks over 50 ms${scroll.over50 ? `, the longest ${ms(scroll.longest)}` : ''} (the observer, proven by a planted 80 ms task, sees only those)`);

  const firstVisit = runs[0].map((r) => (r.loaded.byType.Script ?? 0) + (r.loaded.byType.Stylesheet ?? 0));
  const goals: [string, string][] = [];
  for (const [i, c] of cases.entries()) {
    const list = runs[i];
    goals.push([verdict(list.map((r) => r.ratio), (v) => v <= 1.3), `${c.what}: simulated LCP <= 1.3x the static page`]);
    goals.push([verdict(of(list, 'score'), (v) => v >= 98), `${c.what}: performance >= 98`]);
    goals.push([verdict(of(list, 'cls'), (v) => v === 0), `${c.what}: CLS 0`]);
  }
  const observedOver = runs.map((list) => median(of(list, 'observedLcp')) - plainObserved);
  const observedMet = observedOver.filter((v) => v <= 600).length;
  goals.push([
    observedMet === cases.length ? 'met' : `missed (met in ${observedMet} of ${cases.length} cases)`,
    `observed LCP <= the static page's + 0.6 s (the skeleton's hold and a frame), every case (${observedOver.map(ms).join(' / ')})`,
  ]);
  goals.push([verdict(firstVisit, (v) => v <= 75 * 1024), `first visit: JS + CSS requested <= 75 KB on the wire (${spread(firstVisit.map((v) => v / 1024), 1)} KB)`]);
  goals.push([scroll.cards >= 200 && scroll.over50 === 0 ? 'met' : 'missed', 'no long task over 50 ms while scrolling 200 cards']);
  goals.push([verdict(runs.flatMap((list) => of(list, 'a11y')), (v) => v >= 95), 'accessibility >= 95, every case']);
  console.log('\ngoals:');
  for (const [met, goal] of goals) console.log(`  ${met === 'met' ? 'met    ' : 'NOT met'}  ${goal}${met === 'met' || met === 'missed' ? '' : ` — ${met}`}`);
} finally {
  await browser?.close();
  await yardstick?.stop();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
