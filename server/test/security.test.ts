/*
 * Checks what the HTTP side refuses, hides and limits: overly deep or large bodies, secrets in log
 * lines, upload addresses, malformed or too frequent uploads, and what a refusal gives away.
 * Requests go through the helpers of ts, or through rawRequest where a test needs its own headers
 * or body bytes; effects are then read from the database, the uploads folder or ts.logs. The API
 * reports a refusal as HTTP 200 with the outcome in the JSON code, so the tests look at code.
 * Cases in a block with one shared server see each other's changes, while the uploads block starts
 * a server per case.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { after, before, beforeEach, describe, it, mock } from 'node:test';
import { RequestLog } from '../src/services/requestLog.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO_PASSWORD, FIXED_CODE, startServer, type TestServer } from './helpers.ts';
import { purchaseBody } from './purchase.ts';

/**
 * The tests rely on this demo member belonging to a company and owning an order with status 4.
 */
const COMPANY = '13800000003';
/**
 * Sixteen bytes are enough for the upload endpoint to accept the content and name it .png, as the
 * address tests show.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with whatever head and body a client may send, `Host` included. */
function rawRequest(
  ts: TestServer,
  {
    method = 'POST',
    url,
    headers = {},
    body,
  }: { method?: string; url: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: ts.server.port, path: url, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Assembles the body as bytes, because passing binary content through a string would alter it. The
 * boundary has to match the one in the content-type header, which is XyZ in upload. Every part is
 * labelled image/png whatever it contains.
 */
function multipart(parts: Array<{ name: string; filename?: string; content: Buffer }>, boundary = 'XyZ'): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // An undefined filename leaves the attribute out, making the part a plain field; an empty
    // string would still send filename="".
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\nContent-Type: image/png\r\n\r\n`,
      ),
    );
    chunks.push(part.content, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the whole body. The malformed cases below build bodies
  // without this line or with a different boundary.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Checks the HTTP status but not the code in the body, so a caller that needs an accepted upload
 * must check code itself. Given headers are spread last and can replace the content type.
 */
async function upload(ts: TestServer, content: Buffer = PNG, headers: Record<string, string> = {}) {
  const answer = await rawRequest(ts, {
    url: '/api/upload',
    headers: { 'content-type': 'multipart/form-data; boundary=XyZ', ...headers },
    body: multipart([{ name: 'file', filename: 'a.png', content }]),
  });
  assert.equal(answer.status, 200);
  return JSON.parse(answer.text) as { code: number; msg: string; path?: string };
}

/** `[[[…]]]` nested `depth` times, as text: building it as a value would need the recursion it tests. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The SQL has to name its result column n, or the value read here is undefined.
 */
const count = (ts: TestServer, sql: string) => (ts.server.core.db.prepare(sql).get() as { n: number }).n;

describe('bodies are checked before any handler runs', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('refuses a deep or oversized body with no effect, and records the call', async () => {
    // This body logs in when sent as it is, which the last assertion proves, so a refusal comes
    // from what a case adds. Cutting off the closing brace with slice(0, -1) leaves room for one
    // more key: {"token":…} becomes {"token":…,"x":[[…]]}.
    const login = JSON.stringify({ token: '', member_id: 0, phone: COMPANY, pwd: DEMO_PASSWORD });
    const cases: Array<[string, string]> = [
      ['3,300 levels deep', `${login.slice(0, -1)},"x":${nested(3300)}}`],
      ['100,000 levels deep', `${login.slice(0, -1)},"x":${nested(100_000)}}`],
      [
        'deep inside a known field',
        `${login.slice(0, -1).replace(`"pwd":"${DEMO_PASSWORD}"`, `"pwd":${nested(50)}`)}}`,
      ],
      ['a huge value', `${login.slice(0, -1)},"x":"${'a'.repeat(300_000)}"}`],
    ];
    for (const [what, body] of cases) {
      // Counted again for every row, so a session made by one body is reported under that row's
      // name.
      const sessions = count(ts, 'SELECT COUNT(*) AS n FROM sessions');
      const { status, json } = await ts.raw('App/login', body);
      assert.equal(status, 200, what);
      assert.equal(json.code, 400, `${what}: ${json.msg}`);
      // Requires at least one Chinese character, so a bare English parser error passed through to
      // the user would fail.
      assert.match(json.msg, /[\u4e00-\u9fff]/, what);
      assert.equal(count(ts, 'SELECT COUNT(*) AS n FROM sessions'), sessions, `${what}: a session was made`);
    }
    // Fetched before the plain login below, which adds a call to the same path with code 200.
    const logged = (await ts.operator('requests', { path: 'App/login', limit: 4 })).json.requests;
    assert.deepEqual(
      logged.map((r: { code: number }) => r.code),
      [400, 400, 400, 400],
    );
    // The four bodies add up to more than 500,000 characters, the 100,000 levels alone being
    // 200,000 brackets, so this holds only if the log keeps them shortened.
    assert.ok(JSON.stringify(logged).length < 100_000);
    // the same login in a plain body still works
    assert.equal((await ts.raw('App/login', login)).json.code, 200);
  });

  it('takes no order and reserves nothing for a deep body', async () => {
    const { productId, body } = await purchaseBody(ts, await ts.login(COMPANY), 20);
    const stock = () =>
      (ts.server.core.db.prepare('SELECT stock FROM oil_products WHERE id = ?').get(productId) as { stock: number })
        .stock;
    // Orders and stock are compared together, since a reservation without an order would be as
    // wrong as an order.
    const before = [count(ts, 'SELECT COUNT(*) AS n FROM orders'), stock()];
    const answer = await ts.raw('placeOrder', `${JSON.stringify(body).slice(0, -1)},"deep":${nested(5000)}}`);
    assert.equal(answer.json.code, 400);
    assert.deepEqual([count(ts, 'SELECT COUNT(*) AS n FROM orders'), stock()], before);
    // The same body without the deep key is accepted, so the refusal above was not about the
    // order's own contents.
    assert.equal((await ts.api('placeOrder', body)).code, 200);
  });

  it('masks a body of any depth in the request ring without recursion', () => {
    const ring = new RequestLog();
    let body: unknown = { token: 'deep-secret-token' };
    // Each round wraps the value in an array and an object, so 200,000 rounds give 400,000 levels
    // with the token at the very bottom. The loop builds it without recursion.
    for (let i = 0; i < 200_000; i++) body = { inner: [body], pwd: 'p' };
    ring.add({ at: 0, path: 'x', member_id: null, body, code: 200 });
    const [entry] = ring.query({});
    // JSON.stringify recurses too and would overflow the stack if the ring had kept the full
    // nesting.
    const text = JSON.stringify(entry);
    // The quotes in '"p"' matter: a bare p would also match the keys path and pwd.
    assert.ok(!text.includes('deep-secret-token') && !text.includes('"p"'));
    assert.ok(text.length < 100_000);
  });
});

describe('log lines', () => {
  let ts: TestServer;
  before(async () => {
    // A fixed code makes the text-message code known, so the log can be searched for it.
    ts = await startServer({ smsFixedCode: FIXED_CODE });
  });
  after(() => ts.close());

  it('carry no token, password, text-message code or operator key', async () => {
    const s = await ts.login(COMPANY);
    await rawRequest(ts, { method: 'GET', url: `/site/index.html?member_id=${s.id}&token=${s.token}` });
    // Here the token is the last parameter and is followed by a fragment, which tests where the
    // masking ends.
    await rawRequest(ts, { method: 'GET', url: `/site/nowhere?a=1&token=${s.token}#x` });
    // The token is in the query of an API call whose body is broken JSON, so the error path is
    // logged as well.
    await ts.raw(`getIndex?token=${s.token}`, '{');
    assert.equal((await ts.api('send', { phone: '13912340001', template_id: 'C2' })).code, 200);
    await ts.api('App/register', {
      phone: '13912340001',
      code: FIXED_CODE,
      pwd: 'reg-pass-9',
      confirm: 'reg-pass-9',
      agreement: true,
    });
    await ts.operator('sms', { phone: '13912340001' });
    const text = ts.logs.join('\n');
    // Without enough lines the search below would pass on an empty log.
    assert.ok(ts.logs.length > 5);
    for (const secret of [s.token, DEMO_PASSWORD, FIXED_CODE, 'reg-pass-9', 'test-operator-key']) {
      assert.ok(!text.includes(secret), `a log line holds ${secret}`);
    }
    // The address stays readable in the log: path and member_id are kept and just the token's
    // value is replaced.
    assert.ok(ts.logs.some((l) => l.includes('/site/index.html?member_id=') && l.includes('token=******')));
  });
});

describe('addresses of uploads', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('answers the configured public base whatever the Host header says', async () => {
    const answer = await upload(ts, PNG, { host: 'evil.example' });
    assert.equal(answer.code, 200);
    // The request named evil.example as its host. The file name is 32 hex digits, so nothing of
    // the client's name a is kept.
    assert.match(answer.path ?? '', new RegExp(`^${ts.server.httpUrl}/uploads/[0-9a-f]{32}\\.png$`));
  });

  it('accepts only addresses of its own uploads under that base', async () => {
    const s = await ts.login(COMPANY);
    const call = (p: string, body: Record<string, unknown>) => ts.api(p, { token: s.token, member_id: s.id, ...body });
    const own = (await upload(ts)).path!;
    const name = own.slice(own.lastIndexOf('/') + 1);
    // The name belongs to a file that really exists, so a check of the last path segment alone
    // would accept the first three. The last two start from the valid address and differ by a
    // query or a leading space.
    const foreign = [
      `https://evil.example/track/uploads/${name}`,
      `javascript:alert(1)//uploads/${name}`,
      `http://evil.example/uploads/${name}`,
      `${own}?x=1`,
      ` ${own}`,
    ];
    const order = (
      ts.server.core.db.prepare('SELECT id FROM orders WHERE status = 4 AND member_id = ?').get(s.id) as { id: number }
    ).id;
    const company = (
      ts.server.core.db.prepare('SELECT company_id AS id FROM members WHERE id = ?').get(s.id) as { id: number }
    ).id;
    // Clears the VIP status and dates first, so that the refusals of createVipRecord below concern
    // the receipt and not a membership already there.
    await ts.operator('company', { id: company, set: { vip_status: 0, vip_bdate: '', vip_edate: '' } });
    for (const address of foreign) {
      const receipt = await call('checkOrder', { order_id: order, order_receipt: address });
      // The message is compared as well, because a 400 for some other reason would prove nothing
      // about the address.
      assert.deepEqual([receipt.code, receipt.msg], [400, '回执凭证无效，请重新上传'], address);
      const vip = await call('createVipRecord', { company_id: company, receipt_pic: address });
      assert.deepEqual([vip.code, vip.msg], [400, '汇款回执无效，请重新上传'], address);
    }
    const stored = ts.server.core.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE order_receipt LIKE '%evil%' OR order_receipt LIKE 'javascript%'")
      .get() as { n: number };
    assert.equal(stored.n, 0);
    // The order still takes its own upload after all the refusals, so they neither used it up nor
    // were caused by it.
    assert.equal((await call('checkOrder', { order_id: order, order_receipt: own })).code, 200);
  });

  it('builds and checks addresses from PUBLIC_BASE when it is set', async () => {
    // The cast gets publicBase past the parameter type of startServer. The trailing slash is given
    // on purpose: the address below must have one slash before uploads, not two.
    const other = await startServer({ publicBase: 'https://pics.example.test/' } as never);
    try {
      const answer = await upload(other);
      assert.match(answer.path ?? '', /^https:\/\/pics\.example\.test\/uploads\/[0-9a-f]{32}\.png$/);
      const s = await other.login(COMPANY);
      const order = (
        other.server.core.db.prepare('SELECT id FROM orders WHERE status = 4 AND member_id = ?').get(s.id) as {
          id: number;
        }
      ).id;
      const name = answer.path!.slice(answer.path!.lastIndexOf('/') + 1);
      // The file exists and the address is the one this server listens on, yet it is refused
      // because the configured base is now the only one accepted.
      const viaRequestHost = await other.api('checkOrder', {
        token: s.token,
        member_id: s.id,
        order_id: order,
        order_receipt: `${other.server.httpUrl}/uploads/${name}`,
      });
      assert.equal(viaRequestHost.code, 400);
      const viaBase = await other.api('checkOrder', {
        token: s.token,
        member_id: s.id,
        order_id: order,
        order_receipt: answer.path,
      });
      assert.equal(viaBase.code, 200, viaBase.msg);
    } finally {
      await other.close();
    }
  });
});

describe('the PUBLIC_BASE setting', () => {
  it('takes a scheme, host and port only', () => {
    assert.equal(loadSettings({}).publicBase, undefined);
    // The setting is normalised: the host goes to lower case, the trailing slash is dropped and
    // the port is kept.
    assert.equal(
      loadSettings({ PUBLIC_BASE: 'https://Pics.Example.test:8443/' }).publicBase,
      'https://pics.example.test:8443',
    );
    // Each value breaks one rule: a scheme other than http or https, a path, credentials, a query,
    // and a missing scheme.
    for (const value of ['ftp://x.test', 'https://x.test/app', 'https://u:p@x.test', 'https://x.test/?a=1', 'x.test']) {
      assert.throws(() => loadSettings({ PUBLIC_BASE: value }), value);
    }
  });
});

describe('uploads', () => {
  let ts: TestServer;
  // The cases count files in the uploads folder and one of them uses up the upload limit, so each
  // needs a server of its own.
  beforeEach(async () => {
    ts = await startServer();
  });
  // Called from the finally of every case in this block, in place of an after hook.
  const close = () => ts.close();

  it('refuses malformed multipart, never answers 500', async () => {
    // Opens a file part and stops after its headers. The cut-off case adds content but no closing
    // boundary; the other-boundary case closes it properly under a name that the content type does
    // not announce.
    const head = Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n');
    const cases: Array<[string, string, Buffer | string]> = [
      ['no boundary', 'multipart/form-data', 'xx'],
      ['cut off', 'multipart/form-data; boundary=XyZ', Buffer.concat([head, PNG])],
      [
        'another boundary',
        'multipart/form-data; boundary=Other',
        Buffer.concat([head, PNG, Buffer.from('\r\n--XyZ--\r\n')]),
      ],
      [
        'two files',
        'multipart/form-data; boundary=XyZ',
        multipart([
          { name: 'file', filename: 'a.png', content: PNG },
          { name: 'file', filename: 'b.png', content: PNG },
        ]),
      ],
      ['garbage', 'multipart/form-data; boundary=XyZ', '--XyZ\r\n\u0000\u0001\r\n\r\n--XyZ'],
      ['empty', 'multipart/form-data; boundary=XyZ', ''],
    ];
    try {
      for (const [what, type, body] of cases) {
        const answer = await rawRequest(ts, { url: '/api/upload', headers: { 'content-type': type }, body });
        assert.equal(answer.status, 200, what);
        const json = JSON.parse(answer.text);
        assert.equal(json.code, 400, `${what}: ${json.msg}`);
      }
      // Several bodies carry complete picture bytes before the fault shows, so this also proves
      // that no partial file stays behind.
      assert.deepEqual(fs.readdirSync(path.join(ts.dataDir, 'uploads')), []);
    } finally {
      await close();
    }
  });

  it('limits uploads per client and refuses the rest of a burst', async () => {
    try {
      const answers = [];
      for (let i = 0; i < 40; i++) answers.push(await upload(ts));
      const refused = answers.filter((a) => a.code !== 200);
      // A lower bound instead of the exact limit: at most 30 of the 40 may pass.
      assert.ok(refused.length >= 10, `${refused.length} of 40 refused`);
      // The set folds equal refusals into one entry, so any differing code or message would add a
      // second and fail.
      assert.deepEqual(new Set(refused.map((a) => `${a.code} ${a.msg}`)), new Set(['429 上传过于频繁,请稍后再试']));
      // Every accepted upload has its file and a refused one has none: 12 refusals would mean 28
      // files.
      assert.equal(fs.readdirSync(path.join(ts.dataDir, 'uploads')).length, 40 - refused.length);
    } finally {
      await close();
    }
  });

  it('serves an upload as a picture that cannot run as a page', async () => {
    try {
      // Begins like a GIF and goes on as an HTML page with a script. It is sent as a.png with type
      // image/png, so the image/gif expected below has to come from the content.
      const polyglot = Buffer.concat([Buffer.from('GIF89a/*'), Buffer.from('<html><script>alert(1)</script></html>')]);
      const answer = await upload(ts, polyglot);
      assert.equal(answer.code, 200);
      const served = await fetch(answer.path!);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/gif');
      assert.equal(served.headers.get('content-security-policy'), "default-src 'none'");
      // nosniff keeps a browser from treating the content as HTML against its declared type; the
      // policy above blocks scripts if it is opened as a document all the same.
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), polyglot);
      // In order: the folder itself, a step out of it, a name that is not an upload's, and a
      // well-formed name with a wrong extension. The slash is written %2F because fetch would
      // resolve a plain ../ before sending it.
      for (const url of [
        '/uploads/',
        '/uploads/..%2Ftankora.sqlite',
        '/uploads/operator-key',
        `/uploads/${'a'.repeat(32)}.html`,
      ]) {
        assert.equal((await fetch(ts.server.httpUrl + url)).status, 404, url);
      }
    } finally {
      await close();
    }
  });
});

describe('what a refusal tells', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('answers the same for an order of someone else and an order that does not exist', async () => {
    const other = await ts.login('13800000006');
    // The highest order id in the whole table, whoever owns it, so mine + 1000 cannot exist.
    const mine = (ts.server.core.db.prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number }).id;
    const foreign = (
      ts.server.core.db.prepare('SELECT id FROM orders WHERE member_id != ? LIMIT 1').get(other.id) as { id: number }
    ).id;
    const call = (p: string, body: Record<string, unknown>) =>
      ts.api(p, { token: other.token, member_id: other.id, ...body });
    for (const [p, key] of [
      ['getOrder', 'order_id'],
      ['cancelOrder', 'order_id'],
      ['getOrderHistory', 'order_id'],
    ] as const) {
      const theirs = await call(p, { [key]: foreign });
      const none = await call(p, { [key]: mine + 1000 });
      assert.equal(theirs.code, 400, p);
      // A difference in code or message would tell a member which order ids exist.
      assert.deepEqual([theirs.code, theirs.msg], [none.code, none.msg], p);
    }
  });

  it('checks a password of an unregistered phone against a hash as it does a registered one', async () => {
    const scrypt = mock.method(crypto, 'scrypt');
    // Copies the mocked function to the named ES module exports; without it, a module that
    // imported scrypt by name would go on calling the real one. It is repeated after the restore
    // for the same reason.
    syncBuiltinESMExports();
    try {
      const unknown = await ts.api('App/login', { phone: '13912399999', pwd: 'whatever-1' });
      const known = await ts.api('App/login', { phone: '13800000005', pwd: 'whatever-1' });
      assert.deepEqual([unknown.code, unknown.msg], [known.code, known.msg]);
      // One hash for each login, so the unknown phone is not answered early, which its shorter
      // response time would reveal.
      assert.equal(scrypt.mock.callCount(), 2);
      // The fourth argument of scrypt holds its cost options; equal options make both hashes take
      // similar work.
      const [first, second] = scrypt.mock.calls.map((c) => c.arguments[3] as { N: number });
      assert.deepEqual(first, second);
    } finally {
      scrypt.mock.restore();
      syncBuiltinESMExports();
    }
  });
});
