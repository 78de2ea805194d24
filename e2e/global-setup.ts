import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startOnFreePort, waitUntilUp } from '../scripts/loopback';

/** Starts the local content server on a free port with a fresh data folder; tests read its address and log from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-e2e-'));
  const artifacts = join(root, 'e2e', '.artifacts');
  mkdirSync(artifacts, { recursive: true });
  const logFile = join(artifacts, 'server.log');
  const log = createWriteStream(logFile);
  // A port taken by another process before the server binds it: the server is started again on another one.
  const { child: server, port } = await startOnFreePort(
    (port) =>
      spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')], {
        cwd: root,
        // The browser tests reach the server as through a proxy on loopback, each test from a client address of its own
        // (see `extraHTTPHeaders` in support.ts), so the limits per address count per test as they would per phone.
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMENO_DATA_DIR: dataDir, LUMENO_DEMO: '1', LUMENO_TRUST_PROXY: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    'Lumeno is running',
    { onOutput: (chunk) => log.write(chunk) },
  );
  const baseURL = `http://127.0.0.1:${port}`;
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_SERVER_LOG = logFile;
  // The operators' command adds the console's operator to the same database.
  process.env.E2E_DATA_DIR = dataDir;
  await waitUntilUp(`${baseURL}/index/index/hotMr`, 60_000);
  return async () => {
    server.kill('SIGTERM');
  };
}
