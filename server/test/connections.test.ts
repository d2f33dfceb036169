// Connections that send nothing, send slowly or never answer are closed; a member's push
// connections are capped. The limits are shortened here; their defaults are in connections.ts.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { connectPush, startServer, type TestServer } from './helpers.ts';

/**
 * The tests lean on how these relate: a trickled upload takes about 1.7 s, above requestMs but
 * well under uploadMs, and 50 ms between header lines cannot finish within headersMs.
 */
const LIMITS = {
  headersMs: 400,
  requestMs: 800,
  uploadMs: 8_000,
  keepAliveMs: 300,
  idleMs: 20_000,
  checkMs: 50,
  pushHandshakeMs: 400,
  pushPingMs: 250,
  pushPerMember: 3,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection and a promise of its end, with what the server sent before it. */
function open(port: number): Promise<{ socket: net.Socket; ended: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d));
    // Set up before the connection is made, so an early close is not missed. A socket emits close
    // after an error too, so this promise settles either way.
    const ended = new Promise<string>((r) => socket.on('close', () => r(received)));
    socket.once('connect', () => resolve({ socket, ended }));
    // After connecting, the rejection has no effect, but the listener still absorbs one error,
    // such as a reset by the server, that would otherwise be thrown.
    socket.once('error', reject);
  });
}

/** Writes `parts` one by one with a pause between them, until they run out or the socket closes. */
async function trickle(socket: net.Socket, parts: Array<string | Buffer>, everyMs: number): Promise<void> {
  for (const part of parts) {
    // The server is expected to close the socket midway; stopping here avoids writing to a
    // destroyed one.
    if (socket.destroyed) return;
    socket.write(part);
    await pause(everyMs);
  }
}

describe('connections', { timeout: 30_000 }, () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer({ connectionLimits: LIMITS });
  });
  after(() => ts.close());

  it('closes connections that send nothing or trickle their headers, and answers others meanwhile', async () => {
    const silent = await Promise.all(Array.from({ length: 40 }, () => open(ts.server.port)));
    const slow = await Promise.all(Array.from({ length: 20 }, () => open(ts.server.port)));
    // 202 pieces at 50 ms each take about 10 s, and the blank line that ends the headers is never
    // sent, so the request cannot complete.
    const header = ['GET / HTTP/1.1\r\n', 'Host: x\r\n', ...Array.from({ length: 200 }, (_, i) => `X-${i}: y\r\n`)];
    const trickling = slow.map(({ socket }) => trickle(socket, header, 50));
    // Made while the sixty connections are open, to show that they do not keep a normal member
    // from being served.
    const session = await ts.login('13800000003');
    const status = await ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });
    assert.equal(status.status, 3);
    // Each promise settles when its socket closes; one left open would hold the test until its
    // time limit.
    const ends = await Promise.all([...silent, ...slow].map((c) => c.ended));
    // slow headers get a 408 at most, never a page
    for (const text of ends) assert.doesNotMatch(text, /HTTP\/1\.1 200/);
    // Waits for the writers too, so none is still running when the next test starts.
    await Promise.all(trickling);
  });

  it('closes a request whose body does not follow in time; an upload may take longer', async () => {
    const body = JSON.stringify({ token: '', member_id: 0, phone: '13800000003', template_id: 'C1' });
    const api = await open(ts.server.port);
    // The length counts characters, which equals bytes because the body is plain ASCII. At 67
    // characters and 100 ms each it would need 6.7 s, against the 800 ms allowed.
    const head = `POST /api/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // one byte every 100 ms: the body would take seconds
    const sending = trickle(api.socket, [head, ...body.split('')], 100);
    assert.doesNotMatch(await api.ended, /HTTP\/1\.1 200/);
    await sending;
    assert.equal((await ts.operator('sms', { phone: '13800000003' })).status, 404, 'the cut call sent nothing');

    // an upload trickled over about twice the API's time is taken
    const boundary = 'b0undary';
    // The eight-byte PNG signature and 56 filler bytes, 64 in all.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)]);
    const multipart = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await open(ts.server.port);
    // Connection: close makes the server end the connection after answering, which is what settles
    // the promise awaited below.
    const uploadHead = `POST /api/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${multipart.length}\r\n\r\n`;
    // Sixteen slices without gap or overlap: subarray cuts a fractional bound down, and one
    // slice's end is the next one's start. With 250 bytes the first bounds are 0, 15 and 31.
    const chunks = Array.from({ length: 16 }, (_, i) =>
      multipart.subarray((i * multipart.length) / 16, ((i + 1) * multipart.length) / 16),
    );
    // 1600 ms over 16 gives 100 ms a piece; with the head that makes 17 pieces, about 1.7 s.
    await trickle(upload.socket, [uploadHead, ...chunks], (2 * LIMITS.requestMs) / 16);
    const answer = await upload.ended;
    assert.match(answer, /^HTTP\/1\.1 200/);
    assert.match(answer, /"code":200/);
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const conn = await open(ts.server.port);
    // HTTP/1.1 keeps the connection open unless told otherwise, so its end must come from the
    // server's keep-alive limit.
    conn.socket.write('GET /site/index.html HTTP/1.1\r\nHost: x\r\n\r\n');
    const text = await conn.ended;
    assert.match(text, /^HTTP\/1\.1 200/);
    assert.match(text, /keep-alive/i);
  });
});

describe('push connections', { timeout: 30_000 }, () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer({ connectionLimits: LIMITS });
  });
  after(() => ts.close());

  it('closes sockets that never finish a handshake', async () => {
    const silent = await Promise.all(Array.from({ length: 30 }, () => open(ts.server.pushPort)));
    const slow = await Promise.all(Array.from({ length: 10 }, () => open(ts.server.pushPort)));
    // A start of a handshake whose headers never end, sent far slower than the 400 ms allowed.
    const header = [
      'GET /?member_id=1 HTTP/1.1\r\n',
      'Host: x\r\n',
      ...Array.from({ length: 200 }, (_, i) => `X-${i}: y\r\n`),
    ];
    const trickling = slow.map(({ socket }) => trickle(socket, header, 50));
    await Promise.all([...silent, ...slow].map((c) => c.ended));
    await Promise.all(trickling);
  });

  it('keeps a member to its newest connections, pings them, and drops those that do not answer', async () => {
    const session = await ts.login('13800000004');
    const clients = [];
    // Opened one after the other, so their age is clear: with three allowed, the fourth pushes out
    // the first and the fifth the second.
    for (let i = 0; i < 5; i++)
      clients.push(await connectPush(ts.server.pushUrl, session.id, { header: session.token }));
    const [first, second, ...kept] = clients;
    assert.deepEqual([(await first!.closed).code, (await second!.closed).code], [4008, 4008]);
    assert.equal(ts.server.core.push.connectionCount(session.id), 3);

    // a socket that answers no ping goes; the others outlive many pings and the handshake time
    const mute = new WebSocket(`${ts.server.pushUrl}/?member_id=${session.id}`, {
      headers: { authorization: session.token },
      autoPong: false,
    });
    await new Promise((resolve, reject) => mute.once('open', resolve).once('error', reject));
    const muteClosed = new Promise((resolve) => mute.once('close', resolve));
    // it was the fourth: the oldest of the kept went
    assert.equal((await kept[0]!.closed).code, 4008);
    await muteClosed;
    let pings = 0;
    kept[1]!.socket.on('ping', () => pings++);
    // Four pings at 250 ms take longer than the 400 ms handshake limit, so a socket that survives
    // them was not cut by that timer.
    while (pings < 4) await pause(LIMITS.pushPingMs);
    // Two remain of the five clients: two went at the cap, one made room for the mute socket, and
    // the mute one is gone as well.
    assert.equal((await ts.operator('push', { member_id: session.id, message: { type: 1 } })).json.delivered, 2);
    for (const client of kept.slice(1)) {
      assert.deepEqual(await client.next(), { type: 1 });
      client.socket.close();
    }
  });
});
