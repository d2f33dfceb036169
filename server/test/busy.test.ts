/*
 * Checks two troubles with the database's files: a lock held by another connection, and a data
 * folder that cannot be created or used. For the first, the test opens the server's own SQLite
 * file a second time and holds the write lock while calls come in. For the second, it starts
 * servers on impossible paths and reads the fault.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { createServer } from '../src/server.ts';
import { StartupError } from '../src/settings.ts';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';

const ADMIN = '13800000003';

describe('a database locked by another connection', { timeout: 30_000 }, () => {
  let ts: TestServer;
  let outside: Database.Database;
  before(async () => {
    // Long enough for several reads to finish while a write waits, and short enough to sit out in
    // a test.
    ts = await startServer({ busyWaitMs: 1_500 });
    outside = new Database(path.join(ts.dataDir, 'tankora.sqlite'));
  });
  after(async () => {
    // If the test fails while it holds the lock, the transaction is still open here and has to end
    // before the server closes.
    if (outside.inTransaction) outside.exec('ROLLBACK');
    outside.close();
    await ts.close();
  });

  it('answers other calls while a write waits, refuses the write after the wait, and writes once the lock is gone', async () => {
    const session = await ts.login(ADMIN);
    const me = { token: session.token, member_id: session.id };
    const login = () => ts.api('App/login', { token: '', member_id: 0, phone: ADMIN, pwd: DEMO_PASSWORD });

    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first write.
    outside.exec('BEGIN IMMEDIATE');
    let settled = false;
    // Not awaited, so the login is left waiting for the lock while the test goes on with reads.
    const waiting = login().finally(() => (settled = true));
    // reads go on meanwhile: the wait holds no event loop
    for (let i = 0; i < 5; i++) assert.equal((await ts.api('App/getMemberStatus', me)).status, 3);
    assert.equal(settled, false, 'the write is still waiting');
    const refused = await waiting;
    assert.deepEqual([refused.code, refused.msg, refused.data], [400, '服务繁忙，请稍后再试', {}]);
    const operator = await ts.operator('mail', { member_id: session.id, title: '通知', details: '内容' });
    // The same busy database gives the app code 400 in its answer, but the operator status 503.
    assert.equal(operator.status, 503);

    // the lock goes while a write waits: it goes through
    const second = login();
    // Awaiting a read first gives the login time to reach the lock before it is released.
    assert.equal((await ts.api('App/getMemberStatus', me)).code, 200);
    outside.exec('ROLLBACK');
    assert.equal((await second).code, 200);
    assert.equal((await ts.operator('mail', { member_id: session.id, title: '通知', details: '内容' })).status, 200);
  });
});

describe('a data folder that cannot be written', () => {
  it('stops the start with a fault that names the folder and the setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-ro-'));
    // A plain file stands where a folder is needed. Unlike missing permissions, this also stops a
    // user with full rights, such as root in a container.
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    try {
      // One path lies below the file and the other is the file itself.
      for (const dataDir of [path.join(file, 'data'), file]) {
        await assert.rejects(createServer({ dataDir, port: 0, pushPort: 0, logLevel: 'silent' }), (err: Error) => {
          assert.ok(err instanceof StartupError, String(err));
          // The path is escaped because it goes into a pattern, where characters such as a dot or
          // a backslash have a meaning of their own.
          assert.match(
            err.message,
            new RegExp(
              `^cannot write the data folder ${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(E[A-Z]+\\).*DATA_DIR=`,
            ),
          );
          assert.doesNotMatch(err.message, /\n/);
          return true;
        });
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
