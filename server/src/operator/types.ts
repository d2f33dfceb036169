import type { z } from 'zod';
import type { Core } from '../core.ts';

/** A refusal of the operator API, answered with this HTTP status. */
export class OperatorError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface OperatorAction {
  name: string;
  body: z.ZodType;
  run(core: Core, body: any): unknown | Promise<unknown>;
}

export function defineAction<S extends z.ZodType>(action: {
  name: string;
  body: S;
  run(core: Core, body: z.infer<S>): unknown | Promise<unknown>;
}): OperatorAction {
  return action;
}
