import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataDirHolders, holdDataDir } from './datalock';
import { DB_FILE } from './db';

// `npm run seed` replaces the database file; under a running server the server's later writes would go
// to the replaced file and be lost. So a server marks its data folder, and the seed refuses to run then.

const root = resolve(import.meta.dirname, '..', '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumeno-lock-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the data folder lock', () => {
  it('names the live processes that hold the folder and forgets the ones that died', () => {
    const letGo = holdDataDir(dataDir);
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(join(dataDir, `server-${dead}.lock`), `${dead}\n`);
    expect(dataDirHolders(dataDir)).toEqual([process.pid]);
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.lock'))).toEqual([`server-${process.pid}.lock`]);
    letGo();
    expect(dataDirHolders(dataDir)).toEqual([]);
  });

  it('keeps the seed from replacing the database of a running server', async () => {
    // Port 0: the system gives the server a free port as it binds, so no other process can take it first.
    const server = spawn(process.execPath, [tsx, join(root, 'server/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMENO_DATA_DIR: dataDir, LUMENO_STATIC_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((done) => server.once('exit', done));
    try {
      await new Promise<void>((done, fail) => {
        server.stdout.on('data', (chunk) => String(chunk).includes('Lumeno is running') && done());
        server.once('exit', () => fail(new Error('the server stopped')));
      });
      const file = join(dataDir, DB_FILE);
      const before = statSync(file);
      // LUMENO_DEMO=1 as `npm run seed` sets it: the demo's reseed, refused here only for the running server.
      const seed = spawnSync(process.execPath, [tsx, join(root, 'server/cli/seed.ts')], {
        env: { ...process.env, LUMENO_DATA_DIR: dataDir, LUMENO_DEMO: '1' },
        encoding: 'utf8',
      });
      expect(seed.status).toBe(1);
      expect(seed.stderr).toMatch(/A content server \(process \d+\) is using/);
      expect(statSync(file).ino).toBe(before.ino);
      expect(existsSync(file)).toBe(true);
    } finally {
      server.kill('SIGTERM');
      await exited;
    }
    expect(dataDirHolders(dataDir)).toEqual([]);
  }, 60_000);
});
