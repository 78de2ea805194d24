import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { PurgeCSS } from 'purgecss';
import { CACHE_REVALIDATE } from '../http/delivery';
import { parseHost } from '../http/guards';
import { requestOrigin } from '../http/urls';
import { LayerIcons } from './layerIcons';

/**
 * The document for "/": the built index.html with the home feed's first screen written into it
 * (the shell, the famous-people strip, the skeleton and the first page's cards, rendered by the
 * app's own card with Vue's server renderer from dist-ssr/), the two replies the home page would
 * ask for as JSON blocks, the CSS those elements need inline, and the boot script that decides
 * whether the layer shows and loads the app after the first paint.
 *
 * The replies are the anonymous reads' own (`/index/index/indexTj?uid=` and `/index/index/hotMr`,
 * answered from the one-second reply copy) for the origin the API names its images with, so a
 * document is built once per change of those replies and kept with its compressed copies: a reader
 * costs one look-up. It is built for the server's own origins only (`documentOrigin`): a Host with
 * any other port gets the plain index.html, never a build of its own.
 */

/** What the server-side build exports (src/firstscreen/render.ts). */
interface RenderModule {
  bootScript: string;
  /** The app's API base URL ('' for the origin that serves it); older builds lack it. */
  apiBase?: string;
  renderFirstScreen(items: unknown[], hot: unknown[]): Promise<string>;
}

export interface FirstScreen {
  /** The boot script's hash, for the content security policy (`'sha256-…'`). */
  scriptHash: string;
  /** Answers "/" on `app`: the written document, or the plain index.html when a reply cannot be read. */
  handler(app: FastifyInstance, publicUrl?: string): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/** Loads the server-side build from `ssrDir` beside the built app in `staticDir`; null when either is missing. */
export async function loadFirstScreen(ssrDir: string, staticDir: string): Promise<FirstScreen | null> {
  const entry = join(ssrDir, 'render.js');
  const indexFile = join(staticDir, 'index.html');
  if (!existsSync(entry) || !existsSync(indexFile)) return null;
  const render = (await import(pathToFileURL(entry).href)) as RenderModule;
  const css = readStyles(join(ssrDir, 'assets'));
  const icons = LayerIcons.load(css, [join(ssrDir, 'assets'), join(staticDir, 'assets')]);
  const template = documentTemplate(readFileSync(indexFile, 'utf8'), render.bootScript, render.apiBase ?? '');
  const plain = readFileSync(indexFile);
  const scriptHash = `'sha256-${createHash('sha256').update(render.bootScript).digest('base64')}'`;
  const styles = new StylesFor(css);

  /** The last document per origin (the replies hold image addresses of the origin they were asked at). */
  const kept = new Map<string, { feed: string; hot: string; doc: EncodedDocument }>();

  async function build(feed: string, hot: string): Promise<EncodedDocument | null> {
    const items = listIn(parseJson(feed), 'data');
    const people = listIn({ list: parseJson(hot) }, 'list');
    if (!items || !people) return null;
    const markup = holdPictures(await render.renderFirstScreen(items, people));
    const pruned = await styles.for(markup);
    const used = pruned + (icons ? await icons.rulesFor(pruned) : '');
    const html = template
      .replace('<!--first-screen-style-->', () => `<style>${used}</style>`)
      .replace('<!--first-screen-body-->', () => `<div id="first-screen">${markup}</div>${jsonBlock('first-screen-feed', feed)}${jsonBlock('first-screen-hot', hot)}`);
    return new EncodedDocument(Buffer.from(html));
  }

  return {
    scriptHash,
    handler: (app, publicUrl) => async (req, reply) => {
      const origin = documentOrigin(req, publicUrl, listeningPort(app));
      const [feed, hot] = origin === null ? [null, null] : await Promise.all([readReply(app, 'indexTj', { uid: '' }, origin), readReply(app, 'indexHotMr', {}, origin)]);
      let doc: EncodedDocument | null = null;
      if (origin !== null && feed !== null && hot !== null) {
        const last = kept.get(origin);
        if (last && last.feed === feed && last.hot === hot) doc = last.doc;
        else {
          doc = await build(feed, hot);
          if (doc) {
            if (!kept.has(origin) && kept.size >= 8) kept.delete(kept.keys().next().value as string);
            kept.set(origin, { feed, hot, doc });
          }
        }
      }
      reply.type('text/html; charset=utf-8').header('Cache-Control', CACHE_REVALIDATE).header('Vary', 'Accept-Encoding');
      if (!doc) return reply.send(plain);
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      if (encoding === 'identity') return reply.send(doc.bytes);
      return reply.header('Content-Encoding', encoding).send(doc.encoded(encoding));
    },
  };
}

/**
 * The origin a written document is built for, the one the API names its images with: the public URL
 * when one is set; else the request's own (its checked name, and the scheme and host a trusted proxy
 * forwards) when it names the port the server listens on, or none (as behind a proxy). Null for any
 * other port: an allowed name with a port of the client's choosing would otherwise cost a build each.
 */
export function documentOrigin(req: FastifyRequest, publicUrl: string | undefined, listenPort: number | null): string | null {
  if (publicUrl) return new URL(publicUrl).origin;
  const host = parseHost(req.host);
  if (!host) return null;
  if (host.port !== null && listenPort !== null && host.port !== listenPort) return null;
  return requestOrigin(req);
}

/** The port the server listens on; null before it listens (a request injected in a test). */
function listeningPort(app: FastifyInstance): number | null {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : null;
}

/** The reply of an anonymous read for `origin` as text, as the route answers it (from the reply copy); null when it cannot be read. */
async function readReply(app: FastifyInstance, name: 'indexTj' | 'indexHotMr', query: Record<string, unknown>, origin: string): Promise<string | null> {
  try {
    return (await app.anonymousReply(name, query, origin)).toString('utf8');
  } catch {
    return null;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The list under `key` of a record, or null when the reply is not shaped so. */
function listIn(value: unknown, key: string): unknown[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const list = (value as Record<string, unknown>)[key];
  return Array.isArray(list) ? list : null;
}

/** An empty picture that stands in until the boot script sets the real address. */
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

/**
 * The layer's pictures (faces, covers) keep their addresses in `data-src` until the boot script shows
 * the cards: nothing but the document itself is fetched while the skeleton holds.
 */
export function holdPictures(markup: string): string {
  return markup.replace(/<img\b([^>]*?)\ssrc="(?!data:)([^"]*)"/g, (_all, before: string, src: string) => `<img${before} src="${NO_PICTURE}" data-src="${src}"`);
}

/** A JSON reply as a data block that no `</script>` or `<!--` inside it can end. */
function jsonBlock(id: string, json: string): string {
  return `<script type="application/json" id="${id}">${json.replace(/</g, '\\u003c')}</script>`;
}

/** The first stylesheet of the server-side build: every style the first screen's components carry. */
function readStyles(assets: string): string {
  const file = existsSync(assets) ? readdirSync(assets).find((name) => name.endsWith('.css')) : undefined;
  return file ? readFileSync(join(assets, file), 'utf8') : '';
}

/**
 * The built index.html with the app's stylesheet, scripts, icon and manifest taken out of its head
 * (the boot script adds them after the first paint, or at once when the layer does not show), the boot
 * script and its list of those files (and the app's API base) in their place, and marks where the
 * styles and the layer go.
 */
export function documentTemplate(index: string, bootScript: string, apiBase = ''): string {
  const assets = { api: apiBase, early: [] as string[], modules: [] as string[], preloads: [] as string[], styles: [] as string[], links: [] as Record<string, string>[] };
  let head = index.replace(/<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g, (_all, src: string) => {
    (/\/prefetch-[^/]*\.js$/.test(src) ? assets.early : assets.modules).push(src);
    return '';
  });
  head = head.replace(/<link rel="(modulepreload|stylesheet)"[^>]*\shref="([^"]+)"[^>]*>\s*/g, (_all, rel: string, href: string) => {
    (rel === 'stylesheet' ? assets.styles : assets.preloads).push(href);
    return '';
  });
  head = head.replace(/<link rel="(icon|manifest)"([^>]*)>\s*/g, (_all, rel: string, rest: string) => {
    const link: Record<string, string> = { rel };
    for (const [, name, value] of rest.matchAll(/\s([\w-]+)="([^"]*)"/g)) link[name] = value;
    assets.links.push(link);
    return '';
  });
  const boot = `<!--first-screen-style--><script type="application/json" id="first-screen-assets">${JSON.stringify(assets).replace(/</g, '\\u003c')}</script><script>${bootScript}</script>`;
  return head.replace('</head>', () => `${boot}</head>`).replace('<div id="app"></div>', () => `<!--first-screen-body--><div id="app"></div>`);
}

/** The CSS a rendered first screen uses, kept per set of class names (the cards' forms vary little). */
class StylesFor {
  private readonly kept = new Map<string, Promise<string>>();
  constructor(private readonly css: string) {}

  for(markup: string): Promise<string> {
    const classes = new Set<string>();
    for (const [, list] of markup.matchAll(/class="([^"]*)"/g)) for (const name of list.split(/\s+/)) if (name) classes.add(name);
    const key = [...classes].sort().join(' ');
    let used = this.kept.get(key);
    if (used === undefined) {
      // The boot script's switches and the page around the layer count as used.
      // So are the filled heart and star the boot script puts on a signed-in reader's cards.
      const page = `<html class="first-screen-on first-screen-icons first-screen-consent"><body><div id="splash"></div><div id="first-screen" class="first-screen--cards">${markup}<i class="van-icon van-icon-like van-icon-star"></i></div></body></html>`;
      used = new PurgeCSS()
        .purge({ content: [{ raw: page, extension: 'html' }], css: [{ raw: this.css }], keyframes: true, fontFace: true, variables: true })
        .then(([result]) => result?.css ?? '');
      if (this.kept.size >= 32) this.kept.clear();
      this.kept.set(key, used);
    }
    return used;
  }
}

/** A document with its brotli and gzip copies, each made on first request. */
class EncodedDocument {
  private readonly copies = new Map<string, Buffer>();
  constructor(readonly bytes: Buffer) {}

  encoded(encoding: 'br' | 'gzip'): Buffer {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotliCompressSync(this.bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: this.bytes.length } })
          : gzipSync(this.bytes, { level: 9 });
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}

/** brotli, else gzip, else the bytes as they are, by the request's Accept-Encoding. */
function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}
