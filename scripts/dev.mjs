// Development: the content server on PORT (default 8787) and the Vite dev server with hot reload, which proxies API paths to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, LUMENO_DEMO: process.env.LUMENO_DEMO || '1', LUMENO_NO_STATIC: '1' },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'demo'], {
    stdio: 'inherit',
    env: { ...process.env, LUMENO_API_TARGET: `http://127.0.0.1:${port}` },
  }),
];
// Each child is told once: a second signal would make tsx watch kill the server before it has drained.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  children.forEach((c) => c.kill('SIGTERM'));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));
