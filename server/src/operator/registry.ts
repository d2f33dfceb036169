import type { OperatorAction } from './types.ts';
import { coreActions } from './actions.ts';
import { memberActions } from './member.ts';
import { orderActions } from './orders.ts';
import { mailActions } from '../api/mail.ts';
import { membershipActions } from './membership.ts';
import { lookupActions } from './lookup.ts';

// Each area adds its operator actions with one line here.
export const operatorActions: OperatorAction[] = [
  ...coreActions,
  ...memberActions,
  ...orderActions,
  ...mailActions,
  ...membershipActions,
  ...lookupActions,
];
