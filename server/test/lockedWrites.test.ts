// Calls that meet the database locked by another program at each of their writes: each call's
// effect happens once or not at all, whatever the moment the lock came.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, FIXED_CODE, startServer, type Envelope, type TestServer } from './helpers.ts';

const COMPANY = '13800000003';
const BUSY = '服务繁忙，请稍后再试';
const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
// The server waits this long for a lock; a short hold ends within it, a long one outlasts it.
const WAIT_MS = 300;
const SHORT_MS = 60;
const LONG_MS = 700;

/** Another connection to the server's database file, as a second program would hold it. */
class OutsideLock {
  readonly db: Database.Database;
  constructor(file: string) {
    // With timeout 0 a held lock fails at once with SQLITE_BUSY. better-sqlite3 blocks its thread
    // while it waits, and the server runs in this same process, so waiting here would stop the
    // very transaction that has to finish.
    this.db = new Database(file, { timeout: 0 });
  }
  /** Takes the write lock; false when the server holds it right now (inside one of its transactions). */
  take(): boolean {
    try {
      // IMMEDIATE takes the write lock now; a plain BEGIN would take it only at a first write, and
      // this connection never makes one.
      this.db.exec('BEGIN IMMEDIATE');
      return true;
    } catch (err) {
      if (String((err as { code?: string }).code).startsWith('SQLITE_BUSY')) return false;
      throw err;
    }
  }
  release(): void {
    // SQLite refuses a ROLLBACK outside a transaction, so the check lets the after hook call this
    // whether or not the lock is still held.
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }
}

const isWrite = (sql: string) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql);

/**
 * Runs `call` with the lock taken just before the server prepares the `point`-th write statement
 * of the call (0 is the first; or the first statement that matches), and given back `holdMs` later. Answers the call's answer and
 * whether the lock was had at that point: within a transaction that already writes it cannot be,
 * the database itself keeps such a point safe. `point` -1 only counts the writes.
 */
async function lockedAt(
  ts: TestServer,
  lock: OutsideLock,
  point: number | RegExp,
  holdMs: number,
  call: () => Promise<Envelope>,
): Promise<{ answer: Envelope; taken: boolean; writes: number; released: Promise<void> }> {
  const db = ts.server.core.db;
  const prepare = db.prepare;
  let writes = 0;
  let taken = false;
  let released = Promise.resolve();
  // The server prepares its statements on this same object, so replacing the method gives a hook
  // at an exact point of the call. It counts prepare calls, not runs: a statement run twice after
  // one prepare counts once.
  db.prepare = ((sql: string) => {
    // The comparison uses the count before this statement is added, so point 2 matches when two
    // writes were prepared earlier, which is the third. A pattern is tested on any statement,
    // write or not, and -1 never matches.
    const here = typeof point === 'number' ? isWrite(sql) && writes === point : point.test(sql);
    if (isWrite(sql)) writes++;
    // Once had, the lock is not taken again, though a pattern may match later. If take() fails, a
    // pattern gets another chance at its next match; a numbered point does not, as the counter has
    // moved on.
    if (here && !taken && lock.take()) {
      taken = true;
      // The release is a timer in the server's own process: it can fire only while the event loop
      // is free, so a short hold ends in time only if the server waits without blocking the
      // thread.
      released = new Promise((resolve) =>
        setTimeout(() => {
          lock.release();
          resolve();
        }, holdMs),
      );
    }
    return prepare.call(db, sql);
  }) as typeof db.prepare;
  try {
    // The await must stay inside the try: returning the promise directly would run the finally and
    // take the hook away while the call is still under way.
    const answer = await call();
    // released travels inside an object because an async function waits for a promise it returns
    // bare. The caller thus gets the answer while a long hold may still be on; if the lock was
    // never had, released is already resolved.
    return { answer, taken, writes, released };
  } finally {
    db.prepare = prepare;
  }
}

const count = (ts: TestServer, sql: string, ...params: unknown[]) =>
  (ts.server.core.db.prepare(sql).get(...params) as { n: number }).n;

describe('a call that meets a lock held elsewhere', { timeout: 120_000 }, () => {
  let ts: TestServer;
  let lock: OutsideLock;
  let serial = 0;
  before(async () => {
    ts = await startServer({ busyWaitMs: WAIT_MS, smsFixedCode: FIXED_CODE });
    lock = new OutsideLock(path.join(ts.dataDir, 'tankora.sqlite'));
  });
  after(async () => {
    lock.release();
    lock.db.close();
    await ts.close();
  });

  const newPhone = () => `1370000${String(serial++).padStart(4, '0')}`;
  const sendCode = async (phone: string, template: string, session?: { token: string; id: number }) => {
    // Moves the server's clock more than a minute on, as the same phone is sent a code in round
    // after round. The lock holds run on real time.
    ts.clock.advance(61_000);
    const sent = await ts.api('send', {
      token: session?.token ?? '',
      member_id: session?.id ?? 0,
      phone,
      template_id: template,
    });
    assert.equal(sent.code, 200, sent.msg);
  };
  const codeUsed = async (phone: string) => (await ts.operator('sms', { phone })).json.used as boolean;

  /** Every point of a call, with a hold inside the wait and one past it. */
  async function eachPoint(
    prepare: () => Promise<() => Promise<Envelope>>,
    check: (answer: Envelope, hold: 'short' | 'long') => Promise<void>,
  ) {
    // A first run without a lock counts the writes. The setup finishes before lockedAt replaces
    // the method, so its writes are not counted. The run itself is real and leaves its effect, and
    // check is not called for it.
    const probe = await lockedAt(ts, lock, -1, 0, await prepare());
    assert.ok(probe.writes > 0);
    let exercised = 0;
    for (let point = 0; point < probe.writes; point++) {
      for (const hold of ['short', 'long'] as const) {
        const { answer, taken, released } = await lockedAt(
          ts,
          lock,
          point,
          hold === 'short' ? SHORT_MS : LONG_MS,
          await prepare(),
        );
        // The checks log in, register and send further calls, which would meet the lock themselves
        // if it were still held.
        await released;
        if (taken) exercised++;
        await check(answer, hold);
      }
    }
    // Some rounds may run undisturbed because the lock could not be had. At least two locked
    // rounds, such as one point with both holds, keep the test from passing without ever meeting a
    // lock.
    assert.ok(exercised >= 2, `the lock was had at ${exercised} points`);
  }

  it('registers a member once or not at all, the code spent only with the member', async () => {
    let phone = '';
    let body: Record<string, unknown> = {};
    await eachPoint(
      async () => {
        phone = newPhone();
        await sendCode(phone, 'C2');
        body = { phone, code: FIXED_CODE, pwd: 'secret-9', confirm: 'secret-9', agreement: true };
        return () => ts.api('App/register', body);
      },
      async (answer, hold) => {
        const members = count(ts, 'SELECT COUNT(*) AS n FROM members WHERE phone = ?', phone);
        // A long hold may also be answered 200, when the lock could not be had at that point; the
        // effect must then be complete.
        if (hold === 'short' || answer.code === 200) {
          assert.equal(answer.code, 200, answer.msg);
          assert.equal(members, 1);
          assert.equal(await codeUsed(phone), true);
          return;
        }
        assert.deepEqual([answer.code, answer.msg], [400, BUSY]);
        assert.equal(members, 0);
        assert.equal(await codeUsed(phone), false, 'the code is still there to use');
        assert.equal((await ts.api('App/register', body)).code, 200);
      },
    );
  });

  it('resets a password once or not at all', async () => {
    const phone = '13800000005';
    // The probe run already sets a new password that this variable does not learn of. The first
    // round, a short hold, must succeed and brings it up to date before a long hold relies on it
    // as the old password.
    let password = DEMO_PASSWORD;
    let next = '';
    await eachPoint(
      async () => {
        await sendCode(phone, 'C3');
        next = `reset-${serial++}`;
        return () => ts.api('App/resetPassword', { phone, code: FIXED_CODE, pwd: next, confirm: next });
      },
      async (answer, hold) => {
        if (hold === 'long' && answer.code !== 200) {
          assert.deepEqual([answer.code, answer.msg], [400, BUSY]);
          assert.equal(await codeUsed(phone), false);
          assert.equal(
            (await ts.api('App/login', { phone, pwd: password })).code,
            200,
            'the old password still logs in',
          );
          assert.equal(
            (await ts.api('App/resetPassword', { phone, code: FIXED_CODE, pwd: next, confirm: next })).code,
            200,
          );
        } else {
          assert.equal(answer.code, 200, answer.msg);
        }
        // Both branches arrive here with the reset done, the refused one through its second try,
        // so the checks from here on hold for both.
        assert.equal(await codeUsed(phone), true);
        assert.equal((await ts.api('App/login', { phone, pwd: password })).code, 400);
        password = next;
        assert.equal((await ts.api('App/login', { phone, pwd: password })).code, 200);
      },
    );
  });

  it('logs in with a right password at every point and never leaves the try booked as a failure', async () => {
    const phone = '13800000004';
    const booked = () => count(ts, 'SELECT COUNT(*) AS n FROM password_tries WHERE phone = ?', phone);
    const sessions = () =>
      count(ts, 'SELECT COUNT(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.phone = ?', phone);
    let before = 0;
    await eachPoint(
      async () => {
        before = sessions();
        return () => ts.api('App/login', { phone, pwd: DEMO_PASSWORD });
      },
      async (answer, hold) => {
        if (hold === 'short') assert.equal(answer.code, 200, answer.msg);
        else assert.ok(answer.code === 200 || answer.msg === BUSY, answer.msg);
        // A release that outlasted the call's wait is finished once the lock is gone.
        for (let i = 0; i < 50 && booked() > 0; i++) await new Promise((r) => setTimeout(r, 20));
        assert.equal(booked(), 0);
        assert.equal(
          sessions(),
          before + (answer.code === 200 ? 1 : 0),
          'one session for a login answered, none for a refused one',
        );
      },
    );

    // Five right passwords, each meeting a long lock after its check: none stays booked.
    for (let i = 0; i < 5; i++) {
      // The pattern hits the deletion of a single try by its id. Five is the number of booked
      // tries that locks a phone in the burst test below, so if each round left its try behind,
      // the last login would answer 429.
      const { answer, released } = await lockedAt(ts, lock, /^DELETE FROM password_tries WHERE id/, LONG_MS, () =>
        ts.api('App/login', { phone, pwd: DEMO_PASSWORD }),
      );
      assert.equal(answer.msg, BUSY);
      await released;
    }
    for (let i = 0; i < 50 && booked() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await ts.api('App/login', { phone, pwd: DEMO_PASSWORD })).code, 200);
  });

  it('books exactly the limit of 50 parallel wrong passwords, with the lock taken during the burst', async () => {
    const phone = '13800000007';
    const {
      answer: last,
      released,
      taken,
    } = await lockedAt(ts, lock, /^DELETE FROM password_tries WHERE at/, 150, async () => {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => ts.api('App/login', { phone, pwd: `wrong-${i}` })),
      );
      // 150 ms is inside the server's wait of 300, so no call may come back as busy: 5
      // wrong-password answers and 45 refusals make up the 50.
      assert.equal(answers.filter((a) => a.msg === '手机号或密码错误').length, 5);
      assert.equal(answers.filter((a) => a.code === 429 && a.msg === LOCKED).length, 45);
      return answers[0]!;
    });
    await released;
    assert.ok(last && taken);
    assert.equal(count(ts, 'SELECT COUNT(*) AS n FROM password_tries WHERE phone = ?', phone), 5);
    assert.equal((await ts.api('App/login', { phone, pwd: DEMO_PASSWORD })).code, 429);
  });

  it('unlocks the electronic pickup voucher once or not at all, and keeps no picture of a refused call', async () => {
    const session = await ts.login(COMPANY);
    const db = ts.server.core.db;
    const order = (
      db
        .prepare(
          'SELECT id FROM extraction_orders WHERE status = 6 AND is_others_oil_depot = 1 AND is_has_code = 1 ORDER BY id LIMIT 1',
        )
        .get() as { id: number }
    ).id;
    const unlocked = () =>
      (db.prepare('SELECT voucher_unlocked AS v FROM extraction_orders WHERE id = ?').get(order) as { v: number }).v;
    const pictures = () => fs.readdirSync(ts.server.core.options.uploadsDir).length;
    const ask = () =>
      ts.api('getExtractionOrderConfirmPic', {
        token: session.token,
        member_id: session.id,
        order_id: order,
        order_type: 4,
        phone: COMPANY,
        code: FIXED_CODE,
      });
    const voucherFile = () =>
      (db.prepare('SELECT voucher_file AS f FROM extraction_orders WHERE id = ?').get(order) as { f: string }).f;
    await eachPoint(
      async () => {
        // Each round starts from a voucher still locked and without a file; otherwise the success
        // of an earlier round would hide what this call did.
        db.prepare("UPDATE extraction_orders SET voucher_unlocked = 0, voucher_file = '' WHERE id = ?").run(order);
        await sendCode(COMPANY, 'C15', session);
        return ask;
      },
      async (answer, hold) => {
        if (hold === 'long' && answer.code !== 200) {
          assert.deepEqual([answer.code, answer.msg], [400, BUSY]);
          assert.equal(unlocked(), 0);
          assert.equal(await codeUsed(COMPANY), false);
          const before = pictures();
          // the picture the refused call made is gone: a second try makes one and keeps it
          assert.equal((await ask()).code, 200);
          assert.equal(pictures(), before + 1);
        } else {
          assert.equal(answer.code, 200, answer.msg);
        }
        assert.equal(unlocked(), 1);
        assert.equal(await codeUsed(COMPANY), true);
        // Only a successful first answer is compared with the stored file name; after a refusal
        // the file belongs to the second try, whose answer is not kept.
        assert.ok(answer.code !== 200 || String(answer.data).endsWith(voucherFile()));
        assert.ok(fs.existsSync(path.join(ts.server.core.options.uploadsDir, voucherFile())));
      },
    );
  });
});
