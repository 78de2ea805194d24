// Shared by the browser tests, the benchmarks and the server tests that start real processes:
// ports on the loopback address, waiting for a server to answer, and finding Chromium.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts `server` on a free loopback port and resolves with the port. */
export function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Asks the OS for a free loopback port (free when asked; the caller binds it next). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts a server process on a free loopback port: `spawnAt(port)` starts it with its output piped, and it is
 * up once its output holds `readyText`. Another process may take the port between the asking and the child's
 * binding; a child that then stops with EADDRINUSE is started again on a new port (the readiness comes from
 * the child's own output, so a stranger on the port is never taken for it). `onOutput` sees all its output.
 */
export async function startOnFreePort(
  spawnAt: (port: number) => ChildProcess,
  readyText: string,
  opts: { ms?: number; tries?: number; onOutput?: (chunk: Buffer) => void } = {},
): Promise<{ child: ChildProcess; port: number }> {
  const { ms = 60_000, tries = 5, onOutput } = opts;
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawnAt(port);
    let output = '';
    const outcome = await new Promise<'ready' | 'taken' | Error>((done) => {
      let waiting = true;
      const finish = (result: 'ready' | 'taken' | Error) => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(timer);
        done(result);
      };
      const timer = setTimeout(() => finish(new Error(`the server did not start within ${ms} ms: ${output.slice(-2000)}`)), ms);
      const seen = (chunk: Buffer) => {
        onOutput?.(chunk);
        if (!waiting) return;
        output += chunk.toString();
        if (output.includes(readyText)) finish('ready');
      };
      child.stdout?.on('data', seen);
      child.stderr?.on('data', seen);
      child.once('exit', (code) => finish(output.includes('EADDRINUSE') ? 'taken' : new Error(`the server stopped (${code}): ${output.slice(-2000)}`)));
    });
    if (outcome === 'ready') return { child, port };
    child.kill('SIGTERM');
    if (outcome !== 'taken') throw outcome;
    if (attempt >= tries) throw new Error(`every port tried was taken before the server bound it (${tries} tries)`);
  }
}

/** Resolves once `url` answers with a 2xx status; rejects after `ms`. */
export async function waitUntilUp(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

/** Chromium from CHROMIUM_PATH, else the first browser of that family on PATH (Debian's package). */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  return undefined;
}
