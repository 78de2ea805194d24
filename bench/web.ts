import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium, freePort, listen, waitUntilUp } from '../scripts/loopback';

// `npm run bench:web`: the first screen of the home feed in Lighthouse (mobile, simulated
// throttling) beside a plain static page of ten cards served from this machine in the same run,
// the gzip size of what the first screen loads, and long tasks while a feed of 200 cards scrolls.
// LCP is printed twice: Lighthouse's simulation of a slow phone, and the page's own observed
// (unthrottled) LCP, which includes the skeleton's 500 ms hold that the simulation leaves out.
// A benchmark, not a test: it prints figures and the goals they meet.

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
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

/** The gzip size of the scripts and stylesheets that the built index.html loads up front. */
function initialAssetSizes(): { js: number; css: number } {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const sizes = { js: 0, css: 0 };
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(js|css))"[^>]*>/g)];
  for (const [tag, href, kind] of refs) {
    if (kind === 'js' && !/type="module"|rel="modulepreload"/.test(tag)) continue;
    if (kind === 'css' && !/rel="stylesheet"/.test(tag)) continue;
    const file = join(root, 'dist', href.replace(/^\//, ''));
    sizes[kind as 'js' | 'css'] += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return sizes;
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
}

/**
 * One cold Lighthouse navigation. The privacy consent is stored first (a returning reader's
 * feed, not the first-start dialog), so the storage reset is turned off and the caches and
 * service workers are cleared by hand instead.
 */
async function audit(browser: Browser, url: string): Promise<Run> {
  const page = await browser.newPage();
  const origin = new URL(url).origin;
  await page.goto(`${origin}/robots-bench-none`, { waitUntil: 'domcontentloaded' }).catch(() => {});
  await page.evaluate(() => localStorage.setItem('userYs', JSON.stringify({ status: true })));
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
    undefined,
    page,
  );
  await page.close();
  const lhr = result!.lhr;
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    observedLcp: Number((lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint ?? NaN),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
  };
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
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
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
let staticServer: Server | undefined;
let browser: Browser | undefined;
try {
  await waitUntilUp(`${appUrl}index/index/hotMr`, 60_000);
  const feed = (await (await fetch(`${appUrl}index/index/indexTj?uid=`)).json()) as { data: { body: string; authorName?: string }[] };
  const html = staticPage(feed.data);
  staticServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  const staticUrl = `http://127.0.0.1:${await listen(staticServer)}/`;

  const args = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await puppeteer.launch({ executablePath: chromiumPath(), args, headless: true });

  const runs: { app: Run[]; plain: Run[] } = { app: [], plain: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await audit(browser, appUrl));
    runs.plain.push(await audit(browser, staticUrl));
  }
  const med = (list: Run[], key: keyof Run) => median(list.map((r) => r[key]));
  const sizes = initialAssetSizes();
  const scroll = await scrollFeed(await browser.newPage(), appUrl);

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const row = (what: string, app: string, plain: string) => console.log(what.padEnd(28) + app.padStart(14) + plain.padStart(14));
  console.log(`\nLighthouse 12, mobile, simulated throttling; medians of ${RUNS} runs each, alternating\n`);
  row('', 'home feed', 'static page');
  row('performance score', String(med(runs.app, 'score')), String(med(runs.plain, 'score')));
  row('accessibility score', String(med(runs.app, 'a11y')), String(med(runs.plain, 'a11y')));
  row('FCP', ms(med(runs.app, 'fcp')), ms(med(runs.plain, 'fcp')));
  row('LCP (simulated)', ms(med(runs.app, 'lcp')), ms(med(runs.plain, 'lcp')));
  row('LCP (observed)', ms(med(runs.app, 'observedLcp')), ms(med(runs.plain, 'observedLcp')));
  row('TBT', ms(med(runs.app, 'tbt')), ms(med(runs.plain, 'tbt')));
  row('CLS', med(runs.app, 'cls').toFixed(3), med(runs.plain, 'cls').toFixed(3));
  const ratio = med(runs.app, 'lcp') / med(runs.plain, 'lcp');
  const observedOver = med(runs.app, 'observedLcp') - med(runs.plain, 'observedLcp');
  console.log(`\nsimulated LCP ratio to the static page: ${ratio.toFixed(2)}x`);
  console.log(`observed LCP beyond the static page's: ${ms(observedOver)}`);
  console.log(`initial JS ${kb(sizes.js)} + CSS ${kb(sizes.css)} gzip = ${kb(sizes.js + sizes.css)}`);
  console.log(`scrolling ${scroll.cards} cards: longest task ${ms(scroll.longest)}, ${scroll.over50} over 50 ms`);

  const goals: [string, boolean][] = [
    ['performance >= 98', med(runs.app, 'score') >= 98],
    ['simulated LCP <= 1.3x the static page', ratio <= 1.3],
    ["observed LCP <= the static page's + 0.6 s (the skeleton's hold and a frame)", observedOver <= 600],
    ['CLS 0', med(runs.app, 'cls') === 0],
    ['initial JS + CSS <= 75 KB gzip', sizes.js + sizes.css <= 75 * 1024],
    ['no long task over 50 ms while scrolling 200 cards', scroll.cards >= 200 && scroll.over50 === 0],
    ['accessibility >= 95', med(runs.app, 'a11y') >= 95],
  ];
  console.log('\ngoals:');
  for (const [goal, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal}`);
} finally {
  await browser?.close();
  staticServer?.close();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
