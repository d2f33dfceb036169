import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Core } from '../core.ts';
import type { Envelope } from '../envelope.ts';
import type { Session } from '../services/sessions.ts';

// The app sends both with every call; "" and 0 when nobody is logged in.
export const baseShape = {
  token: z.string().default(''),
  member_id: z.number().int().nonnegative().default(0),
};
export type BaseShape = typeof baseShape;

export interface ApiCall<Body, Auth extends boolean> {
  core: Core;
  body: Body;
  /** The caller's live session; present on every call that needs one. */
  session: Auth extends true ? Session : Session | null;
  request: FastifyRequest;
}

export interface ApiRoute {
  /** Path under /api/, e.g. `App/login`. */
  path: string;
  /** The call needs a live session whose member is the body's `member_id`. */
  auth: boolean;
  /** The call's own body fields; `token` and `member_id` are checked for every call. */
  fields: z.ZodRawShape;
  handle(call: ApiCall<any, boolean>): Envelope | Promise<Envelope>;
}

export function defineRoute<F extends z.ZodRawShape, Auth extends boolean>(route: {
  path: string;
  auth: Auth;
  fields: F;
  handle(call: ApiCall<z.infer<z.ZodObject<BaseShape & F>>, Auth>): Envelope | Promise<Envelope>;
}): ApiRoute {
  return route as unknown as ApiRoute;
}
