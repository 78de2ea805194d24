import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { createDemoSmsGateway } from './accounts/sms';
import { buildServer } from './app';
import { outsideServices, startSettings } from './config';
import { holdDataDir } from './data/datalock';
import { loadDemoContent } from './seed/demo';
import { seedNewDatabase } from './seed/seed';
import { openUploadStore } from './uploads/storageSettings';

// Starts the content server: the API, the server-hosted resources and the built app on one origin, with the
// settings of the environment. A wrong setting stops it before anything happens, with one line on stderr;
// everything after is one JSON object per line on stdout.

async function start(): Promise<void> {
  const settings = startSettings(process.env);
  const { dataDir, databaseUrl, host, port } = settings;
  const demo = settings.mode === 'demo';
  // The data folder holds the lock below and SQLite's file: made first, before anything needs it.
  mkdirSync(dataDir, { recursive: true });
  const { storage: uploads } = await openUploadStore(settings.uploads);

  // WeChat verification and the SMS provider, when their settings are given; their warnings never name a code, a number or a secret.
  // (They warn only while serving requests, when `app` is there.)
  const services = outsideServices(settings, (line) => app.log.warn(line));
  // Only the demo fills a new database, with the demo content; a real server starts on an empty one.
  if (demo) await seedNewDatabase({ dataDir, databaseUrl, sqliteSync: settings.sqliteSync }, loadDemoContent, Math.floor(Date.now() / 1000));
  const app: FastifyInstance = await buildServer({
    dataDir,
    demo,
    staticDir: settings.staticDir,
    firstScreenDir: settings.firstScreenDir,
    logger: true,
    minLogLevel: settings.logLevel,
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
    adminAllowed: settings.adminAllowed,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    databaseUrl,
    sqliteSync: settings.sqliteSync,
    uploads,
    uploadsPublicUrl: settings.uploadsPublicUrl,
    versionCode: settings.versionCode,
    reporterSecret: settings.reporterSecret,
    ...services,
    // The demo's codes go to the log as its lines do, so that the output stays one JSON object per line.
    sms: services.sms ?? (demo ? createDemoSmsGateway((line) => app.log.info(line)) : undefined),
  });
  if (!demo && !services.weChat) {
    const browsers = Object.keys(services.webSignIn).length > 0;
    app.log.warn(`No WeChat settings (LUMENO_WECHAT_APP_ID, LUMENO_WECHAT_APP_SECRET): ${browsers ? "the phone app's sign-ins are refused" : 'every sign-in is refused'}`);
  }
  if (!demo && !services.sms) app.log.warn('No SMS provider (LUMENO_SMS_PROVIDER): no code can be sent, so nobody can bind a number');
  // While this process runs, `npm run seed` leaves the data folder alone.
  process.once('exit', holdDataDir(dataDir));
  await app.listen({ port, host });
  stopOnSignals(app);
  const where = databaseUrl ? 'PostgreSQL' : dataDir;
  app.log.info({ mode: settings.mode }, `Lumeno is running at http://${host}:${port}/ (data in ${where}${demo ? ', demo mode' : ''})`);
}

/**
 * SIGTERM (a supervisor, a container's stop) and SIGINT (Ctrl-C) stop the server: it takes no new
 * requests, finishes the ones in flight, logs one line and exits 0.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches this process and its launcher both, and the launcher relays it again: the first one counts.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => {
        app.log.info({ signal }, `Lumeno stopped on ${signal}, after the requests in flight`);
        process.exit(0);
      },
      (err: Error) => {
        app.log.error({ signal, err }, `Lumeno failed to stop cleanly on ${signal}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  await start();
} catch (err) {
  process.stderr.write(`Lumeno cannot start: ${(err as Error).message}\n`);
  process.exit(1);
}
