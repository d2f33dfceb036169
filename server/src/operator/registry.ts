import type { OperatorAction } from './types.ts';
import { coreActions } from './actions.ts';
import { memberActions } from './member.ts';

// Each area adds its operator actions with one line here.
export const operatorActions: OperatorAction[] = [
  ...coreActions,
  ...memberActions,
];
