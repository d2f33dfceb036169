import type { StoreModule } from './types.ts';

// Bytes uploaded per client address and China day: uploads need no session, so the address is
// what a daily budget can hold on to.
export const uploadsStore: StoreModule = {
  name: 'uploads',
  migrations: [
    `CREATE TABLE upload_usage (
      client TEXT NOT NULL,
      day TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (client, day)
    )`,
  ],
};
