import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { listen, startOnFreePort } from './loopback';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGTERM');
});

/** A child server on the port of its argument, saying "child listening" once it listens. */
const CHILD = "require('node:http').createServer((q, s) => s.end('child')).listen(Number(process.argv[1]), '127.0.0.1', () => console.log('child listening'))";

it('starts a child again on another port when the port it was given was taken before it bound', async () => {
  const thief = createServer((_q, s) => s.end('thief'));
  const taken = await listen(thief);
  const given: number[] = [];
  try {
    const { port } = await startOnFreePort(
      (port) => {
        // The first time another process has just taken the port: the child finds it in use.
        given.push(given.length === 0 ? taken : port);
        const child = spawn(process.execPath, ['-e', CHILD, String(given.at(-1))], { stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(child);
        return child;
      },
      'child listening',
      { ms: 10_000 },
    );
    expect(given).toHaveLength(2);
    expect(port).toBe(given[1]);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('child');
  } finally {
    thief.close();
  }
});
