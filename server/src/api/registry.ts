import type { ApiRoute } from './types.ts';
import { accountRoutes } from './account.ts';
import { marketRoutes } from './market.ts';
import { memberRoutes } from './member.ts';

// Each area adds its routes with one line here.
export const apiRoutes: ApiRoute[] = [
  ...accountRoutes,
  ...marketRoutes,
  ...memberRoutes,
];
