import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/loopback';

// A supervisor stops the server by signalling the command it started: `npm run serve` (npm, then its shell,
// then tsx, then the server's own process). The signal must reach the server, which finishes the request
// in flight, exits 0 and leaves its port free, rather than npm exiting and the server living on.

const root = resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('stopping the server', () => {
  it('on SIGTERM to `npm run serve` finishes the request in flight, exits 0 and frees the port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-stop-'));
    const staticDir = mkdtempSync(join(tmpdir(), 'lumeno-stop-app-'));
    dirs.push(dataDir, staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumeno</title>');
    const port = await freePort();
    const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMENO_DATA_DIR: join(dataDir, 'not-yet'), LUMENO_STATIC_DIR: staticDir };
    const npm = spawn('npm', ['run', '--silent', 'serve'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    npm.stdout.on('data', (chunk) => void (stdout += chunk));
    npm.stderr.on('data', (chunk) => void (stderr += chunk));
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    try {
      for (let waited = 0; !stdout.includes('Lumeno is running'); waited += 50) {
        if (waited > 30_000 || npm.exitCode !== null) throw new Error(`the server did not start: ${stdout}${stderr}`);
        await pause(50);
      }

      // A report whose body arrives in two parts: the signal comes between them.
      const body = 'kind=user&id=1&reason=stop';
      const reply = new Promise<number>((done, fail) => {
        const req = request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/index/index/jubao',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        });
        req.once('response', (res) => (res.resume(), done(res.statusCode ?? 0)));
        req.once('error', fail);
        req.write(body.slice(0, 5));
        setTimeout(() => {
          npm.kill('SIGTERM');
          setTimeout(() => req.end(body.slice(5)), 300);
        }, 100);
      });
      expect(await reply).toBe(200);
      expect(await exited).toBe(0);
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
    }
    expect(await portIsFree(port)).toBe(true);
    // Standard output is one JSON object per line, the last one saying why it stopped.
    const lines = stdout.trim().split('\n').map((line) => JSON.parse(line) as { msg: string });
    expect(lines.at(-1)?.msg).toMatch(/^Lumeno stopped on SIGTERM/);
  }, 40_000);
});
