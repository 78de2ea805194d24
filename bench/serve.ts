import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

// The content server of the load benchmarks, run as a process of its own: the data folder (and the
// PostgreSQL database, when given) comes from the arguments; no request log, demo mode on.
const [dataDir, databaseUrl] = process.argv.slice(2);
const app = await buildServer({ dataDir, demo: true, databaseUrl: databaseUrl || undefined });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
