import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { isDemo, outsideServices, versionCode } from './config';
import { holdDataDir } from './data/datalock';
import { isPostgresUrl } from './data/db';
import { parseHosts, parsePublicUrl, parseTrustProxy } from './http/guards';
import { parseOrigins } from './http/origins';
import { loadDemoContent } from './seed/demo';
import { seedNewDatabase } from './seed/seed';
import { parseUploadsPublicUrl, uploadStorageFromEnv } from './uploads/storageSettings';

// Starts the local content server: the API, the demo content and the built app on one origin.
const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.LUMENO_DATA_DIR ?? join(root, 'data'));
const demo = isDemo(process.env);

// LUMENO_STATIC_DIR lets a test run serve a build of its own instead of dist/.
const staticDir = resolve(process.env.LUMENO_STATIC_DIR ?? join(root, 'dist'));
// The server-side build of the first screen sits beside it (npm run build makes both).
const firstScreenDir = join(staticDir, '..', 'dist-ssr');

const allowedOrigins = parseOrigins(process.env.LUMENO_ALLOWED_ORIGINS);
// The listen address is one of the server's names, unless it is the any-address.
const allowedHosts = [...(['0.0.0.0', '::'].includes(host) ? [] : [host]), ...parseHosts(process.env.LUMENO_ALLOWED_HOSTS)];
const publicUrl = parsePublicUrl(process.env.LUMENO_PUBLIC_URL);
const trustProxy = parseTrustProxy(process.env.LUMENO_TRUST_PROXY);

// DATABASE_URL (postgres://...) keeps the data in PostgreSQL; without it, SQLite in the data folder.
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');

// LUMENO_UPLOADS_S3 (s3://bucket/prefix) keeps uploads in an object store that several machines share.
const { storage: uploads } = await uploadStorageFromEnv(process.env, dataDir);
const uploadsPublicUrl = parseUploadsPublicUrl(process.env.LUMENO_UPLOADS_PUBLIC_URL);

// WeChat verification and the SMS provider, when their settings are given; their warnings never name a code, a number or a secret.
// (They warn only while serving requests, when `app` is there.)
const services = outsideServices(process.env, (line) => app.log.warn(line));
// A new database starts with the demo content.
await seedNewDatabase({ dataDir, databaseUrl }, loadDemoContent, Math.floor(Date.now() / 1000));
const app = await buildServer({
  dataDir,
  demo,
  staticDir,
  firstScreenDir,
  logger: true,
  allowedOrigins,
  allowedHosts,
  publicUrl,
  trustProxy,
  databaseUrl,
  uploads,
  uploadsPublicUrl,
  versionCode: versionCode(process.env),
  ...services,
});
if (!demo && !services.weChat) app.log.warn('No WeChat settings (LUMENO_WECHAT_APP_ID, LUMENO_WECHAT_APP_SECRET): every sign-in is refused');
// While this process runs, `npm run seed` leaves the data folder alone.
process.once('exit', holdDataDir(dataDir));
await app.listen({ port, host });
console.log(`Lumeno is running at http://${host}:${port}/ (data in ${databaseUrl ? 'PostgreSQL' : dataDir}${demo ? ', demo mode' : ''})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
