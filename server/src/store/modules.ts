import type { StoreModule } from './types.ts';
import { accountStore } from './account.ts';
import { marketStore } from './market.ts';
import { ordersStore } from './orders.ts';
import { memberStore } from './member.ts';
import { addressStore } from './address.ts';
import { membershipStore } from './membership.ts';
import { uploadsStore } from './uploads.ts';

// Order matters: a module may refer to the tables of the modules above it.
export const storeModules: StoreModule[] = [
  accountStore,
  marketStore,
  ordersStore,
  memberStore,
  addressStore,
  membershipStore,
  uploadsStore,
];
