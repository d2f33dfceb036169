/*
 * Defines the actions by which an operator inspects and changes the running server: reset,
 * text-message codes, request ring, push, session expiry and member rows. Each pairs a body schema
 * with a `run` that works on the shared `Core` and reports failure by throwing `OperatorError`.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { defineAction, OperatorError } from './types.ts';

const memberId = z.number().int().positive();

const MEMBER_COLUMNS =
  'id, phone, status, is_real, name, id_card, company_id, is_admin, invite_company_id, invited_at, created_at, updated_at';

/**
 * Expects one of the two keys; with both, `member_id` would win. It throws instead of returning
 * undefined, so callers can use the row directly.
 */
function findMember(core: Core, by: { member_id?: number; phone?: string }) {
  const row =
    by.member_id !== undefined
      ? core.db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(by.member_id)
      : core.db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE phone = ?`).get(by.phone);
  if (!row) throw new OperatorError(404, 'no such member');
  return row as { id: number } & Record<string, unknown>;
}

const reset = defineAction({
  name: 'reset',
  body: z.object({}),
  run(core) {
    core.store.reset();
    core.requests.clear();
    // Comes after the store is reset, so that open push connections are judged by the new state
    // and not the old one.
    const closed = core.push.revalidate();
    core.log.info({ closed }, 'operator reset the demo data');
    return { ok: true };
  },
});

const sms = defineAction({
  name: 'sms',
  body: z.object({ phone: z.string() }),
  run(core, body) {
    const row = core.sms.latest(body.phone);
    if (!row) throw new OperatorError(404, 'no text message sent to this phone');
    return {
      code: row.code,
      template_id: row.template_id,
      sent_at: row.created_at,
      expires_at: row.expires_at,
      used: row.used_at !== null,
    };
  },
});

const requests = defineAction({
  name: 'requests',
  body: z.object({
    member_id: z.number().int().optional(),
    path: z.string().optional(),
    limit: z.number().int().positive().max(500).optional(),
  }),
  run(core, body) {
    return { requests: core.requests.query(body) };
  },
});

const push = defineAction({
  name: 'push',
  body: z.object({ member_id: memberId, message: z.record(z.string(), z.unknown()) }),
  run(core, body) {
    return { delivered: core.push.send(body.member_id, body.message) };
  },
});

const expire = defineAction({
  name: 'expire',
  body: z.object({ member_id: memberId }),
  run(core, body) {
    const revoked = core.sessions.revokeMember(body.member_id);
    // Revoking comes first; connections checked before it would still be measured against the live
    // sessions.
    const closed = core.push.revalidate();
    return { revoked, closed };
  },
});

/**
 * Null is a real value here and empties the column, whereas leaving the key out keeps it as it is.
 */
const nullableId = z.number().int().positive().nullable();

const member = defineAction({
  name: 'member',
  body: z
    .object({
      member_id: memberId.optional(),
      phone: z.string().optional(),
      set: z
        .strictObject({
          status: z.number().int().min(1).max(8),
          is_real: z.union([z.literal(0), z.literal(1)]),
          name: z.string().max(50),
          id_card: z.string().max(30),
          company_id: nullableId,
          is_admin: z.union([z.literal(0), z.literal(1)]),
          invite_company_id: nullableId,
        })
        .partial()
        .default({}),
    })
    .refine((b) => (b.member_id === undefined) !== (b.phone === undefined), 'give either member_id or phone'),
  run(core, body) {
    // Runs before any write, so an unknown member ends in 404 with nothing changed. An empty `set`
    // makes the action a plain lookup.
    const row = findMember(core, body);
    const entries = Object.entries(body.set);
    if (entries.length > 0) {
      // Column names come from the whitelist above, never from the request text.
      const assignments = entries.map(([key]) => `${key} = @${key}`).join(', ');
      try {
        core.db
          .prepare(`UPDATE members SET ${assignments}, updated_at = @now WHERE id = @id`)
          .run({ ...body.set, now: core.clock.now(), id: row.id });
      } catch (err) {
        throw new OperatorError(400, (err as Error).message);
      }
      core.push.send(row.id, { type: 1 });
    }
    // Read again by id, so the answer shows the row as stored, with its new `updated_at`.
    return { member: findMember(core, { member_id: row.id }) };
  },
});

export const coreActions = [reset, sms, requests, push, expire, member];
