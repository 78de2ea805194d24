import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { loadDemoContent } from '../server/seed/demo';
import { seedNewDatabase } from '../server/seed/seed';

// The content server of the load benchmarks, run as a process of its own: the data folder (and the
// PostgreSQL database, when given) comes from the arguments; no request log, demo mode on.
const [dataDir, databaseUrl] = process.argv.slice(2);
const where = { dataDir, databaseUrl: databaseUrl || undefined };
await seedNewDatabase(where, loadDemoContent, Math.floor(Date.now() / 1000));
const app = await buildServer({ ...where, demo: true });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
