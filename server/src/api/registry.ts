import type { ApiRoute } from './types.ts';
import { accountRoutes } from './account.ts';
import { marketRoutes } from './market.ts';
import { memberRoutes } from './member.ts';
import { orderRoutes } from './orders.ts';
import { fulfilmentRoutes } from './fulfilment.ts';
import { certificationRoutes } from './certification.ts';
import { mailRoutes } from './mail.ts';
import { addressRoutes } from './address.ts';
import { membershipRoutes } from './membership.ts';
import { orgRoutes } from './org.ts';

// Each area adds its routes with one line here.
export const apiRoutes: ApiRoute[] = [
  ...accountRoutes,
  ...marketRoutes,
  ...memberRoutes,
  ...orderRoutes,
  ...fulfilmentRoutes,
  ...certificationRoutes,
  ...mailRoutes,
  ...addressRoutes,
  ...membershipRoutes,
  ...orgRoutes,
];
