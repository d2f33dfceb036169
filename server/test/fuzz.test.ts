// Property-based robustness of the API: random and mutated bodies for every registered path.
// Bounded in runs and time; the seed is fixed (FUZZ_SEED replays another, FUZZ_RUNS runs more).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import WebSocket from 'ws';
import type { z } from 'zod';
import { apiRoutes } from '../src/api/registry.ts';
import { settleDeadlines } from '../src/api/orders.ts';
import { FIXED_CODE, startServer, type TestServer } from './helpers.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20260115);
/**
 * The upload property gets a quarter of this, rounded up: 2000 gives 500. The connection property
 * has a fixed count of its own.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const TIME_LIMIT_MS = 60_000;

// Writes a refused call makes on purpose: a wrong code counts against it, a wrong password is
// booked before its hash is checked, and a phone named where the answer tells whether it is
// registered counts against the caller's address.
const WRITES_OF_REFUSALS = new Set(['sms_codes', 'sms_code_failures', 'password_tries', 'phone_probes']);

const PHONES = ['13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13912345678'];

/** A value of unbounded shape given as JSON text, so that building it needs no recursion. */
class RawJson {
  /**
   * bodyText copies this text into the body untouched; JSON.stringify would turn the instance into
   * an object with a text member.
   */
  constructor(readonly text: string) {}
}

/**
 * As many closing signs follow the 0 as were opened, so the text is valid JSON at any depth. A
 * depth of 2 would read [[0]] or {"a":{"a":0}}; at 6000 the object form has 36,001 characters.
 */
const deep = fc
  .tuple(fc.integer({ min: 15, max: 6000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => new RawJson(open.repeat(depth) + '0' + (open === '[' ? ']' : '}').repeat(depth)));
/**
 * Everything except RawJson later passes through JSON.stringify, which writes -0 as 0 and the lone
 * surrogate as an escape, so those two arrive in that form.
 */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  deep,
  fc.integer({ min: 1_000, max: 400_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 100, max: 20_000 }).map((n) => new RawJson(`[${Array(n).fill('0').join(',')}]`)),
  fc.constantFrom(
    1e308,
    -1e308,
    2 ** 53 + 1,
    -1,
    0,
    0.5,
    -0,
    1e-300,
    null,
    true,
    [],
    {},
    '',
    ' ',
    '\u0000',
    '\ud800',
    '0x10',
    '1e3',
    'NaN',
  ),
  fc.constantFrom({ __proto__: { admin: true } }, { constructor: { prototype: 1 } }, { toString: 1 }),
  fc.jsonValue({ maxDepth: 4 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/**
 * Wrapper schemas keep the wrapped one under innerType. A pipe keeps its input side under in, and
 * the input side is what a caller sends. Other schemas may have neither, so plausible calls this
 * only for its four wrapper types.
 */
function innerOf(schema: z.ZodType): z.ZodType | undefined {
  const def = (schema as unknown as { _zod: { def: Record<string, unknown> } })._zod.def;
  return (def.innerType ?? def.in) as z.ZodType | undefined;
}

/** Values of the kind the field takes, plausible enough to get past the checks now and then. */
function plausible(schema: z.ZodType, uploads: string[]): fc.Arbitrary<unknown> {
  const def = (schema as unknown as { _zod: { def: Record<string, any> } })._zod.def;
  switch (def.type) {
    case 'optional':
    case 'default':
    case 'nullable':
    case 'pipe':
      // Wrappers add no values of their own: an optional number yields the same numbers as a plain
      // one. Leaving a field out is the job of the record in callArbitrary.
      return plausible(innerOf(schema)!, uploads);
    case 'string':
      // Half the strings come from the fixed list, which holds the code the server is started with
      // and the paths of real uploads; short random strings would almost never hit those.
      return fc.oneof(
        fc.constantFrom('', FIXED_CODE, '000000', '20', '1', 'asc', '江苏省', '0# 柴油', ...PHONES, ...uploads),
        fc.string({ maxLength: 30 }),
      );
    case 'number':
      return fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constantFrom(1, 2, 3, 4, 100_000));
    case 'boolean':
      return fc.boolean();
    case 'literal':
      return fc.constantFrom(...(def.values as unknown[]));
    case 'enum':
      return fc.constantFrom(...Object.values(def.entries as Record<string, unknown>));
    case 'union':
      return fc.oneof(...(def.options as z.ZodType[]).map((o) => plausible(o, uploads)));
    case 'array':
      return fc.array(plausible(def.element as z.ZodType, uploads), { maxLength: 3 });
    default:
      // Schema types without a case of their own, objects among them, get arbitrary shallow JSON.
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * Joins the members by hand so that a RawJson can be spliced in: token 'a' and x as RawJson('[0]')
 * give {"token":"a","x":[0]}. Undefined values are dropped first, because JSON.stringify returns
 * undefined for them and that word would land in the text.
 */
function bodyText(body: Record<string, unknown>): string {
  const members = Object.entries(body)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${v instanceof RawJson ? v.text : JSON.stringify(v)}`);
  return `{${members.join(',')}}`;
}

type Caller = { token: string; member_id: number };

interface Call {
  path: string;
  text: string;
  contentType: string;
}

/**
 * Four calls in five take a registered route with plausible fields and then spoil some; the rest
 * pair a path with text that may not be JSON at all. Call it only after the logins, since
 * constantFrom throws when it is given no callers.
 */
function callArbitrary(callers: Caller[], uploads: string[]): fc.Arbitrary<Call> {
  const paths = apiRoutes.map((r) => r.path);
  // Four kinds of identity: a real session, the empty pair that login sends too, a made-up token,
  // and a real token beside an id that need not be its own.
  const auth = fc.oneof(
    fc.constantFrom(...callers),
    fc.constant({ token: '', member_id: 0 }),
    fc.record({ token: fc.string({ maxLength: 70 }), member_id: fc.integer({ min: 0, max: 20 }) }),
    fc.record({ token: fc.constantFrom(...callers.map((c) => c.token)), member_id: fc.integer({ min: 0, max: 20 }) }),
  );
  const mutated = fc.constantFrom(...apiRoutes).chain((route) => {
    const keys = Object.keys(route.fields);
    const fields = Object.fromEntries(keys.map((k) => [k, plausible(route.fields[k] as z.ZodType, uploads)]));
    // No route field is required, so any of them may be absent. broken names at most two keys to
    // spoil and swapped always holds two values, so each named key finds its value by index.
    return fc
      .record({
        auth,
        fields: fc.record(fields, { requiredKeys: [] }),
        broken: fc.subarray(['token', 'member_id', ...keys], { maxLength: 2 }),
        swapped: fc.array(hostile, { minLength: 2, maxLength: 2 }),
        extra: fc.option(fc.tuple(fc.string({ maxLength: 12 }), hostile), { freq: 3 }),
      })
      .map(({ auth: a, fields: f, broken, swapped, extra }) => {
        // Later writes win: fields over the identity, then the spoiled keys, then the extra
        // member, which may replace a key already set. With broken ['token'] and swapped [null, 7]
        // the token becomes null and 7 goes unused.
        const body: Record<string, unknown> = { ...a, ...f };
        broken.forEach((key, i) => (body[key] = swapped[i]));
        if (extra) body[extra[0]] = extra[1];
        return { path: route.path, text: bodyText(body), contentType: 'application/json' };
      });
  });
  // encodeURIComponent keeps a random path in one segment: a/b? is sent as a%2Fb%3F instead of
  // starting a query.
  const random = fc.record({
    path: fc.oneof(fc.constantFrom(...paths), fc.string({ maxLength: 20 }).map(encodeURIComponent)),
    text: fc.oneof(
      fc.json({ maxDepth: 3 }),
      deep.map((d) => d.text),
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.constantFrom('', '{', 'null', '[]', '"x"', '{"token":', '{"member_id":1e999}', '{"__proto__":{"x":1}}'),
    ),
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
      'application/json; charset=latin1',
    ),
  });
  return fc.oneof({ arbitrary: mutated, weight: 4 }, { arbitrary: random, weight: 1 });
}

describe('fuzz: every path answers in the envelope and a refusal changes nothing', { timeout: 180_000 }, () => {
  let ts: TestServer;
  let writes: () => string[];
  let callers: Caller[];
  let uploads: string[];

  before(async () => {
    ts = await startServer({ smsFixedCode: FIXED_CODE, uploadBurst: 1_000_000 });
    callers = [];
    for (const phone of ['13800000003', '13800000004', '13800000005']) {
      const s = await ts.login(phone);
      callers.push({ token: s.token, member_id: s.id });
    }
    uploads = [];
    for (let i = 0; i < 2; i++) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1])]), 'a.png');
      const answer = (await (
        await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form })
      ).json()) as { path: string };
      uploads.push(answer.path);
    }
    // Deadlines that were already due are settled now, not by the first call of the run.
    settleDeadlines(ts.server.core);
    // SQLite shows temporary tables and triggers only to the connection that made them, so they
    // are created on the server's own handle to see its writes.
    const db = ts.server.core.db;
    db.exec('CREATE TEMP TABLE fuzz_writes (tbl TEXT NOT NULL)');
    // SQLite allows no triggers on its internal tables; without this filter the CREATE below could
    // throw.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all();
    for (const { name } of tables) {
      // Each trigger adds one entry per row changed, inside the transaction of that change. A
      // refusal that rolls its work back takes the entries along and counts as having written
      // nothing.
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER "fuzz_${event}_${name}" AFTER ${event} ON main."${name}"
          BEGIN INSERT INTO fuzz_writes (tbl) VALUES ('${name}'); END`);
      }
    }
    // Reading also empties the log, so each call answers only what was written since the one
    // before. A table appears once per changed row.
    writes = () => {
      const rows = db.prepare<[], { tbl: string }>('SELECT tbl FROM fuzz_writes').all();
      db.exec('DELETE FROM fuzz_writes');
      return rows.map((r) => r.tbl);
    };
  });
  after(() => ts.close());

  // Throws on the first broken rule, which is how the property learns of a failure. Calls must run
  // one at a time, because the log does not tell which call an entry came from.
  async function check(call: Call): Promise<void> {
    writes();
    const res = await fetch(`${ts.server.httpUrl}/api/${call.path}`, {
      method: 'POST',
      headers: { 'content-type': call.contentType },
      body: call.text,
    });
    const text = await res.text();
    const what = `${call.path} ${call.text.length > 300 ? `${call.text.slice(0, 300)}… (${call.text.length} chars)` : call.text}`;
    // Refusals too come with HTTP 200; the outcome is the code inside the envelope.
    assert.equal(res.status, 200, `HTTP ${res.status} for ${what}`);
    let answer: { code?: unknown; msg?: unknown; data?: unknown };
    try {
      answer = JSON.parse(text);
    } catch {
      assert.fail(`not JSON (${text.slice(0, 80)}) for ${what}`);
    }
    // typeof reports null and arrays as objects as well, so both are ruled out separately.
    assert.ok(answer !== null && typeof answer === 'object' && !Array.isArray(answer), `not an object for ${what}`);
    assert.equal(typeof answer.code, 'number', `no code for ${what}`);
    assert.equal(typeof answer.msg, 'string', `no msg for ${what}`);
    assert.ok('data' in answer, `no data for ${what}`);
    assert.notEqual(answer.code, 500, `code 500 (${String(answer.msg)}) for ${what}`);
    // The log is compared only for refusals: a call answered with 200 may write to any table.
    const written = writes().filter((t) => !WRITES_OF_REFUSALS.has(t));
    if (answer.code !== 200)
      assert.deepEqual(
        written,
        [],
        `refusal ${answer.code} "${String(answer.msg)}" wrote to ${written.join(', ')} for ${what}`,
      );
  }

  it('holds for random and mutated bodies', async () => {
    // fc.check returns the outcome where fc.assert would throw, which leaves room for a message
    // with the seed and path. Running out of time counts as a pass with the runs made so far.
    const failure = await fc.check(fc.asyncProperty(callArbitrary(callers, uploads), check), {
      seed: SEED,
      numRuns: RUNS,
      interruptAfterTimeLimit: TIME_LIMIT_MS,
      markInterruptAsFailure: false,
    });
    if (failure.failed) {
      assert.fail(
        `fuzz failed; replay with FUZZ_SEED=${SEED} (path ${failure.counterexamplePath}):\n${String(failure.errorInstance)}`,
      );
    }
    // Keeps a slow machine from passing with hardly any cases tried. It also means that FUZZ_RUNS
    // has to be above 50.
    assert.ok(failure.numRuns > 50, `only ${failure.numRuns} runs in the time limit`);
  });

  it('refuses malformed uploads in the envelope and stores nothing for them', async () => {
    const dir = path.join(ts.dataDir, 'uploads');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const valid = Buffer.concat([
      Buffer.from(
        '--B0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from('\r\n--B0--\r\n'),
    ]);
    const upload = fc.record({
      cut: fc.integer({ min: 0, max: valid.length }),
      insert: fc.uint8Array({ maxLength: 30 }),
      at: fc.integer({ min: 0, max: valid.length }),
      boundary: fc.constantFrom('B0', 'B1', '', '"B0"', 'B0; charset=x', 'x'.repeat(100)),
      head: fc.constantFrom(
        'multipart/form-data; boundary=',
        'multipart/mixed; boundary=',
        'multipart/form-data;boundary=',
      ),
    });
    const result = await fc.check(
      fc.asyncProperty(upload, async ({ cut, insert, at, boundary, head }) => {
        // The insert goes in at the smaller of at and cut. With cut 50 and at 20 the body is bytes
        // 0 to 19, the insert, then bytes 20 to 49; with at 80 the insert follows byte 49.
        const body = Buffer.concat([
          valid.subarray(0, Math.min(at, cut)),
          Buffer.from(insert),
          valid.subarray(Math.min(at, cut), cut),
        ]);
        // Comparing counts works because fast-check awaits one run before it starts the next.
        const before = fs.readdirSync(dir).length;
        const res = await fetch(`${ts.server.httpUrl}/api/upload`, {
          method: 'POST',
          headers: { 'content-type': head + boundary },
          body,
        });
        assert.equal(res.status, 200);
        const answer = (await res.json()) as { code: number; msg: string; data: unknown };
        assert.equal(typeof answer.msg, 'string');
        assert.ok('data' in answer);
        assert.ok(answer.code === 200 || answer.code === 400, `code ${answer.code} ${answer.msg}`);
        if (answer.code !== 200) assert.equal(fs.readdirSync(dir).length, before, 'a refused upload stored a file');
      }),
      {
        seed: SEED,
        numRuns: Math.ceil(RUNS / 4),
        interruptAfterTimeLimit: TIME_LIMIT_MS / 2,
        markInterruptAsFailure: false,
      },
    );
    if (result.failed) {
      assert.fail(
        `upload fuzz failed; replay with FUZZ_SEED=${SEED} (path ${result.counterexamplePath}):\n${String(result.errorInstance)}`,
      );
    }
  });
});

// Connections that wear a server down: silent, trickling headers or a body, half a request,
// bytes that are no request, and one member's pile of push sockets, some of which never answer
// a ping. The limits are shortened so that a run takes a second or so; loopback only.
const SHORT_LIMITS = {
  headersMs: 300,
  requestMs: 600,
  uploadMs: 1_500,
  keepAliveMs: 200,
  idleMs: 10_000,
  checkMs: 50,
  pushHandshakeMs: 300,
  pushPingMs: 250,
  pushPerMember: 4,
};

type Conduct =
  | { kind: 'silent' }
  | { kind: 'headers' }
  | { kind: 'body'; path: string }
  | { kind: 'half'; text: string }
  | { kind: 'garbage'; bytes: Uint8Array };

/**
 * The half texts all lack the empty line that ends a request's headers, so the server is left
 * waiting for more.
 */
const conduct: fc.Arbitrary<Conduct> = fc.oneof(
  fc.constant({ kind: 'silent' as const }),
  fc.constant({ kind: 'headers' as const }),
  fc
    .constantFrom(...apiRoutes.map((r) => r.path), 'upload', 'no/such')
    .map((p) => ({ kind: 'body' as const, path: p })),
  fc
    .constantFrom(
      'G',
      'GET / HTTP/1.1',
      'POST /api/send HTTP/1.1\r\nContent-Length: 5\r\n',
      'GET /?member_id=1 HTTP/1.1\r\nUpgrade: websocket\r\n',
    )
    .map((text) => ({ kind: 'half' as const, text })),
  fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => ({ kind: 'garbage' as const, bytes })),
);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays one conduct on a raw connection; resolves once the server has closed it. */
async function play(port: number, what: Conduct): Promise<void> {
  const socket = net.connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A reset by the server raises an error event, which would be thrown without a listener; close
  // follows it and settles the wait.
  socket.on('error', () => {});
  // read what comes (a 408 at most), or the end of the connection is never seen
  socket.resume();
  await new Promise((resolve) => socket.once('connect', resolve));
  // One part every 40 ms keeps the connection active without completing it: 500 header lines would
  // take 20 s, against a header limit of 300 ms. It is not awaited, since only the close matters,
  // and it stops once the socket is destroyed.
  const trickle = async (parts: string[]) => {
    for (const part of parts) {
      if (socket.destroyed) return;
      socket.write(part);
      await wait(40);
    }
  };
  switch (what.kind) {
    case 'silent':
      break;
    case 'headers':
      void trickle(['GET / HTTP/1.1\r\n', ...Array.from({ length: 500 }, (_, i) => `X-${i}: y\r\n`)]);
      break;
    case 'body': {
      const type = what.path === 'upload' ? 'multipart/form-data; boundary=B0' : 'application/json';
      // Announces 100,000 bytes while the trickle sends at most 1000, so the request cannot
      // complete.
      socket.write(
        `POST /api/${what.path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`,
      );
      // the upload's longer time is spent too: the body never ends
      void trickle(Array.from({ length: 1000 }, () => '{'));
      break;
    }
    case 'half':
      socket.write(what.text);
      break;
    case 'garbage':
      socket.write(what.bytes);
      break;
  }
  await closed;
}

describe('fuzz: connections that never finish are closed, and the server keeps answering', { timeout: 120_000 }, () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer({ connectionLimits: SHORT_LIMITS });
  });
  after(() => ts.close());

  it('holds for mixes of slow and silent sockets on both ports and piles of push sockets', async () => {
    const session = await ts.login('13800000004');
    const run = fc.record({
      http: fc.array(conduct, { minLength: 1, maxLength: 30 }),
      push: fc.array(conduct, { maxLength: 10 }),
      sockets: fc.array(fc.boolean(), { maxLength: 24 }),
    });
    const result = await fc.check(
      fc.asyncProperty(run, async ({ http, push, sockets }) => {
        const raw = [...http.map((c) => play(ts.server.port, c)), ...push.map((c) => play(ts.server.pushPort, c))];
        // push sockets of one member, opened one after the other; false: it answers no ping
        const opened: Array<{ socket: WebSocket; answers: boolean; messages: unknown[]; closed: Promise<void> }> = [];
        // Waiting for each open keeps the array in the order of connection, which the slice
        // further down relies on.
        for (const answers of sockets) {
          const socket = new WebSocket(`${ts.server.pushUrl}/?member_id=${session.id}`, {
            headers: { authorization: session.token },
            autoPong: answers,
          });
          const messages: unknown[] = [];
          socket.on('message', (data) => messages.push(JSON.parse(String(data))));
          const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
          await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
          opened.push({ socket, answers, messages, closed });
        }
        const answer = await ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });
        assert.equal(answer.status, 4, 'the API answers meanwhile');
        // A connection the server left open would never settle here, and the suite's timeout would
        // report it.
        await Promise.all(raw);

        assert.ok(ts.server.core.push.connectionCount(session.id) <= SHORT_LIMITS.pushPerMember);
        // the mute ones are gone after a ping or two
        await Promise.all(opened.filter((o) => !o.answers).map((o) => o.closed));
        const live = opened.filter((o) => o.socket.readyState === WebSocket.OPEN);
        // Sockets older than the newest four go even when they answer. With true, true, false,
        // true, true, true the last four are false, true, true, true, so the final three remain.
        const newest = opened.slice(-SHORT_LIMITS.pushPerMember).filter((o) => o.answers);
        assert.deepEqual(live, newest, 'the newest answering sockets stay, the rest went');
        const delivered = (await ts.operator('push', { member_id: session.id, message: { type: 8, count: 1 } })).json
          .delivered;
        assert.equal(delivered, newest.length);
        // All runs share one member, so the sockets are closed and awaited here; leftovers could
        // count towards the limit in the next run.
        for (const o of opened) o.socket.terminate();
        await Promise.all(opened.map((o) => o.closed));
      }),
      { seed: SEED, numRuns: 6, markInterruptAsFailure: false },
    );
    if (result.failed) {
      assert.fail(
        `connection fuzz failed; replay with FUZZ_SEED=${SEED} (path ${result.counterexamplePath}):\n${String(result.errorInstance)}`,
      );
    }
  });
});
