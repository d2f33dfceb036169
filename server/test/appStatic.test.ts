/*
 * Checks how the server delivers a web build from a folder: which encoding it picks, which cache
 * headers it sends, and how the index page gets its addresses. A small build is written to a
 * temporary folder before the server starts on it. The requests go through plain node:http, which
 * leaves bodies compressed, so each test sees the bytes and headers as sent and decodes them
 * itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.ts';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 4,000 Chinese characters, about 12,000 bytes in UTF-8: the text shrinks well, and a wrong
 * charset or a cut-off body would show in the comparison.
 */
const SOURCE = `console.log(${JSON.stringify('价格'.repeat(2000))});`;

function get(base: string, p: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Without acceptEncoding the header is left out altogether, which is the case of a client that
    // accepts no compression.
    const req = http.get(
      `${base}${p}`,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
  });
}

describe('the web build as files', () => {
  let app: TestServer;
  let appDir: string;

  before(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-app-'));
    fs.mkdirSync(path.join(appDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body>app shell</body></html>');
    fs.writeFileSync(path.join(appDir, BUNDLE), SOURCE);
    // The compressed copies lie next to the bundle under its name plus .gz or .br. The index page
    // and metadata.json get none.
    fs.writeFileSync(path.join(appDir, `${BUNDLE}.gz`), gzipSync(SOURCE));
    fs.writeFileSync(path.join(appDir, `${BUNDLE}.br`), brotliCompressSync(SOURCE));
    fs.writeFileSync(path.join(appDir, 'metadata.json'), '{}');
    app = await startServer({ appDir });
  });

  after(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The first row lists gzip before br and still expects br, so the order in the header does not
  // decide.
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ] as const) {
    it(`sends the bundle ${encoding ?? 'uncompressed'} to a browser accepting ${accept ?? 'nothing'}`, async () => {
      const res = await get(app.server.httpUrl, `/${BUNDLE}`, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Expected on the uncompressed answer too, as a shared cache must not hand one encoding to a
      // browser that asked for another.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(decode(res.body).toString(), SOURCE);
      // 31536000 seconds are 365 days. That suits this file because its name holds a hash, so
      // changed content comes under a new name.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    });
  }

  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ] as const) {
    it(`sends the index page with its addresses ${encoding ?? 'uncompressed'} to a browser accepting ${accept ?? 'nothing'}`, async () => {
      // No file is called OrderDetailPage; the path belongs to the app, and the server answers it
      // with the index page.
      for (const p of ['/', '/OrderDetailPage']) {
        const res = await get(app.server.httpUrl, p, accept);
        assert.equal(res.headers['content-encoding'], encoding, p);
        const html = decode(res.body).toString();
        // The port is known only once the server runs and is not in the index.html written above,
        // so the server adds it to the page.
        assert.match(html, new RegExp(`pushPort:${app.server.pushPort}\\}`), p);
        assert.match(html, /app shell/, p);
      }
    });
  }

  it('lets files without a hash in their name and the index page be revalidated', async () => {
    for (const p of ['/metadata.json', '/', '/index.html', '/OrderDetailPage']) {
      const res = await get(app.server.httpUrl, p, 'gzip, br');
      assert.equal(res.status, 200, p);
      // With no-cache a browser may keep a copy but must ask the server before using it.
      assert.equal(res.headers['cache-control'], 'no-cache', p);
    }
  });
});
