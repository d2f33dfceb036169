/*
 * Runs the push WebSocket endpoint of one real server through delivery, token transport, refused
 * handshakes and the closing of connections when a session ends. Cases log in through ts, open
 * sockets through connect, which records them for the final teardown, and push either by the
 * operator API or directly on core.push. Server, clock and recorded sockets are shared by the
 * cases, so state carries over: one case moves the clock a full session lifetime ahead, and cases
 * after it have to log in again.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SESSION_ENDED } from '../src/push/hub.ts';
import { connectPush, startServer, type PushClient, type TestServer } from './helpers.ts';

describe('push endpoint', { timeout: 20_000 }, () => {
  let ts: TestServer;
  const open: PushClient[] = [];
  // A client is recorded once its handshake has succeeded. Tests of refused handshakes call
  // connectPush directly, since those leave no socket to terminate.
  const connect = async (...args: Parameters<typeof connectPush>) => {
    const client = await connectPush(...args);
    open.push(client);
    return client;
  };

  before(async () => {
    // One hour is also the step by which a later case advances the clock, so a single advance is
    // enough to run a session out.
    ts = await startServer({ sessionTtlMs: 60 * 60_000 });
  });
  after(async () => {
    // terminate drops a socket without waiting for a closing handshake, and this comes before the
    // server is closed so that no client is left connected to it.
    for (const client of open) client.socket.terminate();
    await ts.close();
  });

  it('delivers to every connection of the member and to nobody else', async () => {
    const a = await ts.login('13800000003');
    const b = await ts.login('13800000004');
    // Two devices of one member: a second session as well as the same token twice.
    const a2 = await ts.login('13800000003');
    const first = await connect(ts.server.pushUrl, a.id, { header: a.token });
    const second = await connect(ts.server.pushUrl, a.id, { header: a2.token });
    const third = await connect(ts.server.pushUrl, a.id, { protocol: a.token });
    const other = await connect(ts.server.pushUrl, b.id, { header: b.token });

    const message = { type: 2, order_id: 17 };
    const pushed = await ts.operator('push', { member_id: a.id, message });
    // The count is of connections, not of sessions or members: first and third share a.token,
    // second uses a2.token, which makes 3.
    assert.deepEqual(pushed, { status: 200, json: { delivered: 3 } });
    for (const client of [first, second, third]) assert.deepEqual(await client.next(), message);

    // Frames on one connection keep their order, so had b got a's message it would come first.
    assert.equal(ts.server.core.push.send(b.id, { type: 8, count: 1 }), 1);
    assert.deepEqual(await other.next(), { type: 8, count: 1 });
  });

  it('takes the token as the subprotocol and echoes it back', async () => {
    const a = await ts.login('13800000005');
    const client = await connect(ts.server.pushUrl, a.id, { protocol: a.token });
    assert.equal(client.socket.protocol, a.token);
    const viaHeader = await connect(ts.server.pushUrl, a.id, { header: a.token });
    // With the token in the header no subprotocol was offered, so there is none to echo.
    assert.equal(viaHeader.socket.protocol, '');
  });

  it('refuses a connection without a live token of that member', async () => {
    const a = await ts.login('13800000006');
    const b = await ts.login('13800000007');
    const revoked = await ts.login('13800000008');
    // This token was live until now, which sets its row apart from the unknown token that was
    // never issued.
    await ts.operator('expire', { member_id: revoked.id });
    const cases: Array<[string, number | string, { header?: string; protocol?: string }]> = [
      ['no token', a.id, {}],
      ['unknown token', a.id, { header: 'a'.repeat(64) }],
      ['token of another member', a.id, { header: b.token }],
      ['token of another member as subprotocol', a.id, { protocol: b.token }],
      ['revoked token', revoked.id, { header: revoked.token }],
      ['no member_id', '', { header: a.token }],
      ['member_id not a number', `${a.id}x`, { header: a.token }],
    ];
    // The row for `${a.id}x` carries a valid token of a, so a lenient parse that reads 5x as 5
    // would let it in and fail the test.
    for (const [name, memberId, auth] of cases) {
      await assert.rejects(connectPush(ts.server.pushUrl, memberId, auth), /HTTP 401/, name);
    }
  });

  it('closes the connections of a member whose session ends, and only those', async () => {
    // The revoked count of 1 below relies on this phone logging in nowhere else in this block.
    const a = await ts.login('13800000002');
    const b = await ts.login('13800000007');
    const one = await connect(ts.server.pushUrl, a.id, { header: a.token });
    const two = await connect(ts.server.pushUrl, a.id, { protocol: a.token });
    const other = await connect(ts.server.pushUrl, b.id, { header: b.token });

    const expired = await ts.operator('expire', { member_id: a.id });
    // Both connections hang on the same token: one session revoked, two sockets closed.
    assert.deepEqual(expired.json, { revoked: 1, closed: 2 });
    assert.deepEqual(await one.closed, { code: SESSION_ENDED });
    assert.deepEqual(await two.closed, { code: SESSION_ENDED });
    assert.equal((await ts.operator('push', { member_id: a.id, message: { type: 1 } })).json.delivered, 0);
    assert.equal((await ts.operator('push', { member_id: b.id, message: { type: 1 } })).json.delivered, 1);
    assert.deepEqual(await other.next(), { type: 1 });

    // Sessions that simply run out are found by the periodic check.
    ts.clock.advance(60 * 60_000);
    // At least 1, because connections left open by earlier cases can run out in the same check.
    assert.ok(ts.server.core.push.revalidate() >= 1);
    assert.deepEqual(await other.closed, { code: SESSION_ENDED });
  });

  it('judges at most four subprotocols and refuses a handshake head over 8 KB before any lookup', async () => {
    const a = await ts.login('13800000003');
    const sessions = ts.server.core.sessions;
    const resolveFor = sessions.resolveFor;
    let lookups = 0;
    // The wrapper counts calls on the shared sessions object and forwards them with the original
    // this. It has to be put back in finally, or later users of the server would go through the
    // counter.
    sessions.resolveFor = (...args) => {
      lookups++;
      return resolveFor.apply(sessions, args);
    };
    try {
      const others = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
      // the token among the first four offered is found
      const fourth = await connect(ts.server.pushUrl, a.id, { protocol: [...others(3), a.token] });
      assert.equal(fourth.socket.protocol, a.token);
      // The successful handshake above has already counted its lookups, so the counter starts
      // again.
      lookups = 0;
      await assert.rejects(connectPush(ts.server.pushUrl, a.id, { protocol: [...others(4), a.token] }), /HTTP 401/);
      // p0 to p3 are tried and fail; the valid token sits in fifth place and is ignored.
      assert.equal(lookups, 4, 'the fifth is not looked up');

      // about 2,600 subprotocols in a 14 KB header: answered before a single lookup
      lookups = 0;
      const many = others(2_600).join(', ');
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(ts.server.pushPort, '127.0.0.1', () => {
          socket.write(
            `GET /?member_id=${a.id} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
              'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
              `Sec-WebSocket-Protocol: ${many}\r\n\r\n`,
          );
        });
        let text = '';
        socket.on('data', (d) => (text += d));
        // The answer is complete when the server closes the socket; if it kept the socket open,
        // this promise would hang until the block's timeout.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(answer, /^HTTP\/1\.1 431 /);
      assert.equal(lookups, 0);
    } finally {
      sessions.resolveFor = resolveFor;
    }
  });
});
