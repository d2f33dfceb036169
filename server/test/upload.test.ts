/*
 * Sends pictures to a running test server over HTTP and checks three things against each other:
 * the answer, the files in the uploads folder and the bytes booked in `upload_usage`. Ordinary
 * uploads go out in one piece, while slow ones are written step by step so that a test can look at
 * the folder and the bookings halfway, polling until the server has caught up. Each block starts a
 * server with limits of its own, and its tests share that server's folder, clock and bookings, so
 * some of them count on what earlier ones left. The last block runs the clean-up directly and
 * through a server start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { sweepUploads } from '../src/api/upload.ts';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * In bytes; 4096 is also what the refusal text expected below calls 4KB.
 */
const LIMIT = 4096;

/**
 * Only the leading bytes make it a picture; the rest is filler. `picture('GIF89a', 10)` is the six
 * characters plus four bytes of 7. A head longer than `size` is kept whole. `latin1` turns each
 * character into exactly one byte, which the escapes in the WEBP head need.
 */
function picture(head: number[] | string, size = 64): Buffer {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)]);
}

/**
 * The keys double as the file extensions the server is expected to choose.
 */
const pictures: Record<string, Buffer> = {
  jpg: picture([0xff, 0xd8, 0xff, 0xe0]),
  png: picture([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: picture('GIF89a'),
  webp: picture('RIFF\x24\x00\x00\x00WEBPVP8 '),
};

/**
 * Sends a whole picture at once and returns the envelope. The defaults claim a JPEG whatever the
 * content is, which works for the GIFs below because the declared type does not decide.
 */
async function uploadTo(
  ts: TestServer,
  content: Buffer | string,
  options: { field?: string; name?: string; type?: string } = {},
) {
  const form = new FormData();
  form.append(
    options.field ?? 'file',
    new Blob([typeof content === 'string' ? content : new Uint8Array(content)], { type: options.type ?? 'image/jpeg' }),
    options.name ?? 'a.jpg',
  );
  // No content type is set by hand: `fetch` derives it from the form together with the boundary,
  // and a fixed one would lack that boundary.
  const res = await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form });
  assert.equal(res.status, 200);
  return res.json() as Promise<{ code: number; msg: string; path?: string }>;
}

/**
 * Lists temporary files too, since names with a leading dot are included. Sorting makes two
 * snapshots comparable.
 */
const stored = (ts: TestServer) => fs.readdirSync(path.join(ts.dataDir, 'uploads')).sort();

describe('upload', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer({ uploadMaxBytes: LIMIT });
  });
  after(() => ts.close());

  const upload = (content: Buffer | string, options: { field?: string; name?: string; type?: string } = {}) =>
    uploadTo(ts, content, options);

  it('stores each picture kind under a new name and serves it back', async () => {
    const paths = new Set<string>();
    for (const [kind, content] of Object.entries(pictures)) {
      // The client's name and type are not trusted: the kind comes from the content.
      const answer = await upload(content, { name: '../../evil.exe', type: 'application/octet-stream' });
      assert.equal(answer.code, 200, kind);
      // The stored name is 32 hex digits plus the extension of the detected kind, with nothing
      // left of the name the client sent.
      assert.match(answer.path ?? '', new RegExp(`^${ts.server.httpUrl}/uploads/[0-9a-f]{32}\\.${kind}$`));
      paths.add(answer.path!);
      const served = await fetch(answer.path!);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), content);
      assert.match(served.headers.get('content-type') ?? '', /^image\//);
    }
    assert.equal(paths.size, 4);
    assert.ok(!fs.existsSync(path.join(ts.dataDir, 'evil.exe')));
  });

  it('refuses what is not an accepted picture', async () => {
    // Each case is the content, what the client claims about it, and the expected text. The WAVE
    // file begins with RIFF just as WEBP does, so it is refused only if the bytes after the size
    // field are read as well.
    const cases: Array<[Buffer | string, Record<string, string>, string]> = [
      [
        '<svg xmlns="http://www.w3.org/2000/svg"/>',
        { type: 'image/png', name: 'a.png' },
        '仅支持上传 JPG、PNG、GIF、WEBP 格式的图片',
      ],
      [Buffer.from('%PDF-1.7 ...'), { type: 'image/jpeg' }, '仅支持上传 JPG、PNG、GIF、WEBP 格式的图片'],
      [picture('RIFF\x24\x00\x00\x00WAVEfmt '), {}, '仅支持上传 JPG、PNG、GIF、WEBP 格式的图片'],
      [picture([0xff, 0xd8, 0xff, 0xe0], LIMIT + 1), {}, '图片过大，请上传不超过4KB的图片'],
      [pictures.png!, { field: 'picture' }, '请选择要上传的图片'],
    ];
    for (const [content, options, msg] of cases) {
      const answer = await upload(content, options);
      assert.deepEqual([answer.code, answer.msg], [400, msg], msg);
    }
    // The limit is inclusive: exactly 4096 bytes pass while 4097 were refused above. The multipart
    // frame around the picture does not count towards it.
    const exact = await upload(picture([0xff, 0xd8, 0xff, 0xe0], LIMIT));
    assert.equal(exact.code, 200);

    // A JSON body instead of a form gets the same answer as a form without the expected field.
    const notMultipart = await ts.api('upload', { token: '', member_id: 0 });
    assert.deepEqual([notMultipart.code, notMultipart.msg], [400, '请选择要上传的图片']);
    // Four files come from the previous test and one from the upload of exactly the limit; the
    // refused ones left nothing. This relies on the tests running in order.
    assert.equal(fs.readdirSync(path.join(ts.dataDir, 'uploads')).length, 5);
  });
});

/** A multipart body with one file part, in the pieces a slow client sends it in. */
function multipartBody(field = 'file'): { head: Buffer; tail: Buffer; type: string } {
  // Head and tail must carry the same boundary as the content type, so all three are built
  // together.
  const boundary = `----tankora${Date.now()}`;
  return {
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** An upload sent by hand: `send` writes more of the body, `end` the rest; `answer` is the envelope. */
function slowUpload(ts: TestServer, size: number, declare = true) {
  const { head, tail, type } = multipartBody();
  const headers: Record<string, string | number> = { 'content-type': type };
  // The declared length covers the frame as well as the picture. Without the header Node sends the
  // body chunked, and the server cannot know the size in advance.
  if (declare) headers['content-length'] = head.length + size + tail.length;
  const request = http.request(`${ts.server.httpUrl}/api/upload`, { method: 'POST', headers });
  // Rejects when the connection fails, so a test that aborts has to handle the rejection.
  const answer = new Promise<{ code: number; msg: string; path?: string }>((resolve, reject) => {
    request.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject);
  });
  // Writing the head at once sends the request headers too, so the server can start on the upload
  // before any picture byte exists.
  request.write(head);
  return {
    answer,
    // Resolves when Node has handed the bytes over, not when the server has dealt with them; that
    // is why tests poll with `until` afterwards.
    send: (bytes: Buffer) => new Promise<void>((resolve) => request.write(bytes, () => resolve())),
    end: () => request.end(tail),
    abort: () => request.destroy(),
  };
}

/**
 * Adds up all rows, not just one day's, and gives 0 for an empty table. The zero expected after a
 * change of day therefore also needs the rows of earlier days to be gone.
 */
const usage = (ts: TestServer) =>
  (ts.server.core.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM upload_usage').get() as { bytes: number })
    .bytes;

/** Waits until `check` holds (the server acts on bytes as they arrive). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Gives up after 200 tries 10 ms apart, about two seconds, measured in real time and not on the
  // test clock.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail(`never: ${what}`);
}

describe('upload budget and clean-up', () => {
  let ts: TestServer;
  before(async () => {
    // a budget of two and a half small uploads, their multipart frame included
    ts = await startServer({ uploadBytesPerDay: 2_000, uploadMaxBytes: 4096 });
  });
  after(() => ts.close());

  // The third upload is the tight one: 1,000 bytes are booked and it asks for about 760, which
  // stays below 2,000.
  it('refuses an address its uploads past the day’s budget, until the next China day', async () => {
    const refusal = [429, '今日上传已达上限，请明天再试'];
    // each declares its frame and picture (~260 bytes), and once stored books the picture only
    for (let i = 0; i < 3; i++) assert.equal((await uploadTo(ts, picture('GIF89a', 500))).code, 200);
    const before = stored(ts);
    assert.equal(usage(ts), 1_500);
    // 500 more fit, but the frame around them does not
    const over = await uploadTo(ts, picture('GIF89a', 500));
    assert.deepEqual([over.code, over.msg], refusal);
    assert.deepEqual(stored(ts), before, 'a refused picture is not kept');
    assert.equal(usage(ts), 1_500, 'a refused upload books nothing');
    // A smaller picture still fits after the refusal: 1,500 booked plus about 360 declared is
    // 1,860.
    assert.equal((await uploadTo(ts, picture('GIF89a', 100))).code, 200);
    // 08:00 UTC on the test clock is 16:00 in China: eight hours on is the next day there
    ts.clock.advance(8 * 3600_000);
    assert.equal((await uploadTo(ts, pictures.webp!)).code, 200);
  });

  it('answers a full disk as such, keeps no part of the picture, and stores again once there is space', async (t) => {
    // Moves on a day so that the bookings of the previous test no longer count.
    ts.clock.advance(24 * 3600_000);
    const before = stored(ts);
    // the disk under the uploads is full: every write of a picture fails as it would (ENOSPC)
    const open = fs.promises.open;
    // The server runs in this process, so the mock reaches its file writes. The `x` flag is
    // dropped because `/dev/full` already exists and an exclusive open would fail for that reason,
    // not for lack of space.
    const full = t.mock.method(fs.promises, 'open', (_file: string, flags: string) =>
      open('/dev/full', flags.replace('x', '')),
    );
    const answer = await uploadTo(ts, picture([0xff, 0xd8, 0xff, 0xe0], 1_000));
    assert.deepEqual([answer.code, answer.msg], [500, '服务器存储空间不足，请稍后再试']);
    assert.deepEqual(stored(ts), before, 'nothing is left behind');
    assert.equal(usage(ts), 0, 'the reservation is given back');
    // Restored before the retry, which has to reach the real folder.
    full.mock.restore();
    const again = await uploadTo(ts, picture([0xff, 0xd8, 0xff, 0xe0], 1_000));
    assert.equal(again.code, 200);
    assert.equal(usage(ts), 1_000);
  });

  it('answers a call whose write finds the database full as such, and goes on once there is space', async () => {
    const db = ts.server.core.db;
    const prepare = db.prepare;
    let full = true;
    // Replaces `prepare` on the server's own connection. Statements prepared before this point are
    // not affected; those prepared from here on pass through the check below.
    db.prepare = ((source: string) => {
      const statement = prepare.call(db, source);
      // Reads go through untouched, so the call gets as far as its first write before it fails.
      if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(source)) return statement;
      return new Proxy(statement, {
        get(target, key) {
          // `full` is looked up when `run` is called, not when the statement is prepared, so a
          // statement kept by the server works again once the flag is cleared.
          if (key === 'run' && full) {
            return () => {
              throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            };
          }
          // Methods are bound to the real statement, since called on the proxy they would get the
          // wrong `this`.
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }) as typeof prepare;
    try {
      const body = { token: '', member_id: 0, phone: '13800000003', pwd: DEMO_PASSWORD };
      const refused = await ts.api('App/login', body);
      assert.deepEqual([refused.code, refused.msg], [500, '服务器存储空间不足，请稍后再试']);
      full = false;
      assert.equal((await ts.api('App/login', body)).code, 200);
    } finally {
      // Put back even when an assertion fails, because the same server is still in use until the
      // block closes it.
      db.prepare = prepare;
    }
  });
});

describe('upload reservations', () => {
  let ts: TestServer;
  before(async () => {
    // room for two of the largest pictures, not quite for a third
    ts = await startServer({ uploadBytesPerDay: 8_150, uploadMaxBytes: 4096 });
  });
  after(() => ts.close());

  it('reserves what an upload declares before its body is read, settles to what it stored, and gives back a failed one', async () => {
    // with no length declared, the largest picture is reserved
    const undeclared = slowUpload(ts, 10, false);
    // These ten bytes are the whole picture, but the server cannot tell before the tail arrives,
    // so the full 4096 stay booked until then.
    await undeclared.send(picture('GIF89a', 10));
    await until(() => usage(ts) === 4096, 'the largest picture reserved');
    undeclared.end();
    assert.equal((await undeclared.answer).code, 200);
    assert.equal(usage(ts), 10);

    // 4,000 bytes plus the frame come to more than 4096, and the booking stops at the largest
    // picture: 10 + 4096 = 4106.
    const slow = slowUpload(ts, 4_000);
    // the declared length is booked while the body is still on its way
    await until(() => usage(ts) === 10 + 4096, 'the declared length is reserved');
    // Refused because of the open upload alone: 4106 + 4096 = 8202 exceeds 8,150, whereas with
    // only the first ten bytes booked it would fit.
    const meanwhile = await uploadTo(ts, picture('GIF89a', 4_000));
    assert.deepEqual([meanwhile.code, meanwhile.msg], [429, '今日上传已达上限，请明天再试']);
    // streamed as it comes: the first bytes are on the disk under a temporary name, none under a stored one
    const named = () => stored(ts).filter((f) => !f.startsWith('.'));
    const before = named();
    await slow.send(picture([0xff, 0xd8, 0xff, 0xe0], 1_000));
    // Waiting for the temporary file first makes the next check meaningful: the bytes are on disk,
    // yet no finished name has appeared.
    await until(() => stored(ts).some((f) => /^\.[0-9a-f]{32}\.part$/.test(f)), 'a temporary file');
    assert.deepEqual(named(), before);
    // Completes the declared 4,000 bytes after the first 1,000.
    await slow.send(Buffer.alloc(3_000, 7));
    slow.end();
    assert.equal((await slow.answer).code, 200);
    assert.equal(usage(ts), 4_010, 'settled to the stored bytes');
    // The temporary name must be gone once the picture has its final one.
    assert.deepEqual(
      stored(ts).filter((f) => f.startsWith('.')),
      [],
    );

    // a body that is no picture is told by its first bytes and books nothing in the end
    const pdf = Buffer.from('%PDF-1.7 and so on');
    const notPicture = slowUpload(ts, pdf.length);
    await notPicture.send(pdf);
    notPicture.end();
    assert.equal((await notPicture.answer).msg, '仅支持上传 JPG、PNG、GIF、WEBP 格式的图片');
    assert.equal(usage(ts), 4_010);

    // a client that goes away in the middle leaves no file and no booking behind
    const cut = slowUpload(ts, 400);
    // Aborting rejects this promise. Nobody awaits it, so without the empty handler the unhandled
    // rejection would fail the run.
    cut.answer.catch(() => {});
    await cut.send(picture([0xff, 0xd8, 0xff, 0xe0], 100));
    // Both the booking and the temporary file are awaited before the abort; otherwise the checks
    // after it could pass without anything having been there to undo.
    await until(() => usage(ts) > 4_010, 'the reservation');
    await until(() => stored(ts).some((f) => f.startsWith('.')), 'a temporary file');
    cut.abort();
    await until(() => usage(ts) === 4_010, 'the reservation given back');
    await until(() => stored(ts).every((f) => !f.startsWith('.')), 'the temporary file removed');
  });
});

describe('upload clean-up', () => {
  let ts: TestServer;
  before(async () => {
    // The two tests below upload 27 pictures (3, then 8 columns in 3 forms) without moving the
    // clock, so the burst has to allow for them.
    ts = await startServer({ uploadBurst: 100 });
  });
  after(() => ts.close());

  it('removes uploads older than a day that no record names, at start and when swept', async () => {
    const name = (answer: { path?: string }) => answer.path!.split('/').pop()!;
    // Three cases: old and named by a record, old and named by none, and new and named by none.
    // Only the second may go.
    const [named, unnamed, fresh] = [
      name(await uploadTo(ts, picture('GIF89a', 10))),
      name(await uploadTo(ts, picture('GIF89a', 10))),
      name(await uploadTo(ts, picture('GIF89a', 10))),
    ];
    ts.server.core.db
      .prepare('UPDATE companies SET business_license = ? WHERE id = (SELECT MIN(id) FROM companies)')
      .run(`${ts.server.httpUrl}/uploads/${named}`);
    // Taken from the real clock, which also stamps the files just uploaded, so the two ages are
    // comparable.
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // an upload a killed process never finished
    const leftTemp = `.${'b'.repeat(32)}.part`;
    fs.writeFileSync(path.join(ts.dataDir, 'uploads', leftTemp), 'half');
    for (const file of [named, unnamed, leftTemp])
      fs.utimesSync(path.join(ts.dataDir, 'uploads', file), twoDaysAgo, twoDaysAgo);
    // Whatever else the folder holds is set aside, so the final comparison also shows that the
    // sweep left it alone.
    const others = stored(ts).filter((f) => ![named, unnamed, fresh, leftTemp].includes(f));

    // The two are the old picture without a record and the unfinished temporary file.
    assert.equal(sweepUploads(ts.server.core), 2);
    assert.deepEqual(stored(ts), [...others, named, fresh].sort());

    // a server starting on a data folder with old unnamed uploads removes them
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-sweep-'));
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    const leftover = path.join(dataDir, 'uploads', `${'a'.repeat(32)}.png`);
    fs.writeFileSync(leftover, pictures.png!);
    // The file is aged before the server starts, since the sweep under test runs during the start.
    fs.utimesSync(leftover, twoDaysAgo, twoDaysAgo);
    const restarted = await startServer({ dataDir });
    try {
      // Checked as soon as the start has resolved, so the sweep must be finished by then.
      assert.equal(fs.existsSync(leftover), false);
    } finally {
      await restarted.close();
    }
  });

  it('keeps an upload named by any column that names one, as a bare name, a path or an address', async () => {
    const db = ts.server.core.db;
    const base = ts.server.core.options.publicBase;
    // Every column listed here protects a file from the sweep. A column that stores an upload but
    // is unknown to the sweep would lose its files after a day.
    const columns: Array<[table: string, column: string]> = [
      ['companies', 'business_license'],
      ['companies', 'danger_license'],
      ['companies', 'account_license'],
      ['companies', 'official_letter'],
      ['vip_records', 'receipt_pic'],
      ['orders', 'order_receipt'],
      ['delivery_orders', 'receipt'],
      ['extraction_orders', 'voucher_file'],
    ];
    // Records may name the same file in three ways, and the sweep has to recognise each of them.
    const forms: Array<[string, (name: string) => string]> = [
      ['bare name', (n) => n],
      ['path', (n) => `/uploads/${n}`],
      ['address', (n) => `${base}/uploads/${n}`],
    ];
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    for (const [table, column] of columns) {
      for (const [form, named] of forms) {
        const file = (await uploadTo(ts, picture('GIF89a', 10))).path!.split('/').pop()!;
        fs.utimesSync(path.join(ts.dataDir, 'uploads', file), twoDaysAgo, twoDaysAgo);
        // Borrows the table's first row and remembers its value, so that no valid new row has to
        // be built for every table.
        const row = db.prepare(`SELECT rowid AS id, "${column}" AS was FROM ${table} ORDER BY rowid LIMIT 1`).get() as {
          id: number;
          was: string;
        };
        assert.ok(row, `${table} has a row`);
        db.prepare(`UPDATE ${table} SET "${column}" = ? WHERE rowid = ?`).run(named(file), row.id);
        sweepUploads(ts.server.core);
        assert.ok(fs.existsSync(path.join(ts.dataDir, 'uploads', file)), `${table}.${column} as a ${form}`);
        // Putting the old value back takes away the only mention of the file. The second sweep
        // then removes it, which proves that this column had kept it and not some other cause.
        db.prepare(`UPDATE ${table} SET "${column}" = ? WHERE rowid = ?`).run(row.was, row.id);
        sweepUploads(ts.server.core);
        assert.ok(!fs.existsSync(path.join(ts.dataDir, 'uploads', file)), `${table}.${column}: unnamed again, it goes`);
      }
    }
  });
});
