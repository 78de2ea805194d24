import fp from 'fastify-plugin';
import type { Store, StoreOptions } from './db';
import { openDatabase } from './open';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database: the query layer, its engine and the connection for slow reads. */
    store: Store;
  }
}

/** Opens the database (running its pending migrations) for the server's life and closes it with the server. */
export const databasePlugin = fp<StoreOptions>(
  async (app, opts) => {
    const store = await openDatabase(opts);
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'data' },
);
