import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';
import { sweepUploads } from '../src/api/upload.ts';
import { startServer, type TestServer } from './helpers.ts';

const LIMIT = 4096;

function picture(head: number[] | string, size = 64): Buffer {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)]);
}

const pictures: Record<string, Buffer> = {
  jpg: picture([0xff, 0xd8, 0xff, 0xe0]),
  png: picture([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: picture('GIF89a'),
  webp: picture('RIFF\x24\x00\x00\x00WEBPVP8 '),
};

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
  const res = await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form });
  assert.equal(res.status, 200);
  return res.json() as Promise<{ code: number; msg: string; path?: string }>;
}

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
    const exact = await upload(picture([0xff, 0xd8, 0xff, 0xe0], LIMIT));
    assert.equal(exact.code, 200);

    const notMultipart = await ts.api('upload', { token: '', member_id: 0 });
    assert.deepEqual([notMultipart.code, notMultipart.msg], [400, '请选择要上传的图片']);
    assert.equal(fs.readdirSync(path.join(ts.dataDir, 'uploads')).length, 5);
  });
});

describe('upload budget and clean-up', () => {
  let ts: TestServer;
  before(async () => {
    // a budget of two pictures and a half
    ts = await startServer({ uploadBytesPerDay: 160 });
  });
  after(() => ts.close());

  it('refuses an address its uploads past the day’s budget, until the next China day', async () => {
    const refusal = [429, '今日上传已达上限，请明天再试'];
    assert.equal((await uploadTo(ts, pictures.png!)).code, 200);
    assert.equal((await uploadTo(ts, pictures.jpg!)).code, 200);
    const before = stored(ts);
    // 64 bytes more would pass the budget; 32 do not
    const over = await uploadTo(ts, pictures.gif!);
    assert.deepEqual([over.code, over.msg], refusal);
    assert.deepEqual(stored(ts), before, 'a refused picture is not kept');
    assert.equal((await uploadTo(ts, picture('GIF89a', 32))).code, 200);
    const spent = await uploadTo(ts, picture('GIF89a', 8));
    assert.deepEqual([spent.code, spent.msg], refusal);
    // 08:00 UTC on the test clock is 16:00 in China: eight hours on is the next day there
    ts.clock.advance(8 * 3600_000);
    assert.equal((await uploadTo(ts, pictures.webp!)).code, 200);
  });

  it('removes uploads older than a day that no record names, at start and when swept', async () => {
    const name = (answer: { path?: string }) => answer.path!.split('/').pop()!;
    const [named, unnamed, fresh] = [
      name(await uploadTo(ts, picture('GIF89a', 10))),
      name(await uploadTo(ts, picture('GIF89a', 10))),
      name(await uploadTo(ts, picture('GIF89a', 10))),
    ];
    ts.server.core.db
      .prepare('UPDATE companies SET business_license = ? WHERE id = (SELECT MIN(id) FROM companies)')
      .run(`${ts.server.httpUrl}/uploads/${named}`);
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    for (const file of [named, unnamed]) fs.utimesSync(path.join(ts.dataDir, 'uploads', file), twoDaysAgo, twoDaysAgo);
    const others = stored(ts).filter((f) => ![named, unnamed, fresh].includes(f));

    assert.equal(sweepUploads(ts.server.core), 1);
    assert.deepEqual(stored(ts), [...others, named, fresh].sort());

    // a server starting on a data folder with old unnamed uploads removes them
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-sweep-'));
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    const leftover = path.join(dataDir, 'uploads', `${'a'.repeat(32)}.png`);
    fs.writeFileSync(leftover, pictures.png!);
    fs.utimesSync(leftover, twoDaysAgo, twoDaysAgo);
    const restarted = await startServer({ dataDir });
    try {
      assert.equal(fs.existsSync(leftover), false);
    } finally {
      await restarted.close();
    }
  });
});
