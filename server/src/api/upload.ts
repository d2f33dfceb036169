import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from '../core.ts';
import { CODE_TOO_MANY, ok, refuse, type Envelope } from '../envelope.ts';
import { chinaTime, DAY_MS } from '../store/orders/common.ts';
import type { Db } from '../store/types.ts';
import { StoreBusy, retryWhileBusy } from '../store/busy.ts';
import { BUSY_MESSAGE, recordCall } from './router.ts';
import { answered } from '../callLines.ts';

type Kind = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture kinds accepted, told by their first bytes rather than by what the client claims. */
export function imageKind(head: Buffer): Kind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const start = head.subarray(0, 6).toString('latin1');
  if (start === 'GIF87a' || start === 'GIF89a') return 'gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

const CONTENT_TYPES: Record<Kind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored file name when `address` is exactly the address of one of this server's own uploads
 * (under the configured public base) and the file is there; otherwise null.
 */
export function ownUpload(core: Core, address: string): string | null {
  const prefix = `${core.options.publicBase}/uploads/`;
  if (!address.startsWith(prefix)) return null;
  const name = address.slice(prefix.length);
  if (!STORED_NAME.test(name)) return null;
  return fs.existsSync(path.join(core.options.uploadsDir, name)) ? name : null;
}

export function uploadAddress(core: Core, name: string): string {
  return `${core.options.publicBase}/uploads/${name}`;
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

/** A token bucket per client address; refilled with the monotonic clock, not the business one. */
class UploadBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
  ) {}

  take(client: string): boolean {
    const now = performance.now();
    const bucket = this.buckets.get(client) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.refillMs);
    bucket.at = now;
    this.buckets.set(client, bucket);
    if (this.buckets.size > 10_000) this.prune(now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Full buckets tell nothing; dropping them keeps the map as small as the clients of late. */
  private prune(now: number): void {
    for (const [client, b] of this.buckets) {
      if (b.tokens + (now - b.at) / this.refillMs >= this.burst) this.buckets.delete(client);
    }
  }
}

const BUDGET_USED = '今日上传已达上限，请明天再试';

/** Bytes per client address and China day, against a daily budget. */
class DailyBudget {
  constructor(
    private readonly db: Db,
    private readonly bytesPerDay: number,
  ) {}

  private used(client: string, day: string): number {
    return (
      this.db
        .prepare<[string, string], { bytes: number }>('SELECT bytes FROM upload_usage WHERE client = ? AND day = ?')
        .get(client, day)?.bytes ?? 0
    );
  }

  spent(client: string, now: number): boolean {
    return this.used(client, chinaTime(now).slice(0, 10)) >= this.bytesPerDay;
  }

  /** Books `bytes` when they fit in what is left of the day; false (and nothing booked) otherwise. */
  take(client: string, now: number, bytes: number): boolean {
    const day = chinaTime(now).slice(0, 10);
    return this.db.transaction(() => {
      if (this.used(client, day) + bytes > this.bytesPerDay) return false;
      this.db
        .prepare(
          `INSERT INTO upload_usage (client, day, bytes) VALUES (?, ?, ?)
           ON CONFLICT (client, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
        )
        .run(client, day, bytes);
      // Earlier days tell nothing any more.
      this.db.prepare('DELETE FROM upload_usage WHERE day < ?').run(day);
      return true;
    })();
  }
}

class MalformedUpload extends Error {}

/**
 * The one file part, read whole, when it is named `file`; faults of a malformed body (no or a
 * wrong boundary, a cut-off body, a second file) become MalformedUpload.
 */
async function readFilePart(request: FastifyRequest, maxBytes: number) {
  let found: { filename: string; mimetype: string; content: Buffer } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } })) {
      if (part.type !== 'file') continue;
      const content = await part.toBuffer();
      if (part.fieldname === 'file') found = { filename: part.filename, mimetype: part.mimetype, content };
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
    throw new MalformedUpload((err as Error).message);
  }
  return found;
}

export function mountUpload(app: FastifyInstance, core: Core): void {
  const maxBytes = core.options.uploadMaxBytes;
  const buckets = new UploadBuckets(core.options.uploadBurst, core.options.uploadRefillMs);
  const budget = new DailyBudget(core.db, core.options.uploadBytesPerDay);

  app.post('/api/upload', async (request, reply) => {
    let envelope: Envelope;
    let logged: unknown = null;
    if (!request.isMultipart()) {
      envelope = refuse('请选择要上传的图片');
    } else if (!buckets.take(request.ip)) {
      envelope = refuse('上传过于频繁,请稍后再试', CODE_TOO_MANY);
    } else if (budget.spent(request.ip, core.clock.now())) {
      envelope = refuse(BUDGET_USED, CODE_TOO_MANY);
    } else {
      envelope = await (async () => {
        let part;
        try {
          part = await readFilePart(request, maxBytes);
        } catch (err) {
          if (err instanceof MalformedUpload) return refuse('上传内容格式错误');
          return refuse(`图片过大，请上传不超过${sizeText(maxBytes)}的图片`);
        }
        if (!part) return refuse('请选择要上传的图片');
        const { content } = part;
        logged = { file: { filename: part.filename, mimetype: part.mimetype, size: content.length } };
        const kind = imageKind(content);
        if (!kind) return refuse('仅支持上传 JPG、PNG、GIF、WEBP 格式的图片');
        let booked: boolean;
        try {
          booked = await retryWhileBusy(
            () => budget.take(request.ip, core.clock.now(), content.length),
            core.options.busyWaitMs,
          );
        } catch (err) {
          if (err instanceof StoreBusy) return refuse(BUSY_MESSAGE);
          throw err;
        }
        if (!booked) return refuse(BUDGET_USED, CODE_TOO_MANY);
        const name = `${randomBytes(16).toString('hex')}.${kind}`;
        await fs.promises.mkdir(core.options.uploadsDir, { recursive: true });
        await fs.promises.writeFile(path.join(core.options.uploadsDir, name), content, { flag: 'wx' });
        const url = uploadAddress(core, name);
        return ok({ path: url }, '上传成功', { path: url });
      })();
    }
    recordCall(core, 'upload', logged, envelope);
    return reply.code(200).send(answered(request, envelope));
  });
}

/**
 * Stored uploads, by their generated names only, each with the type its kind fixes: a picture
 * that is also a page or a script is never run as one.
 */
export function mountUploadFiles(app: FastifyInstance, core: Core): void {
  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const kind = STORED_NAME.exec(name)?.[1] as Kind | undefined;
    const file = path.join(core.options.uploadsDir, name);
    if (!kind || !fs.existsSync(file)) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', CONTENT_TYPES[kind])
      .header('content-security-policy', "default-src 'none'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}

const STORED_NAME_IN_TEXT = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))/g;

/**
 * Names of stored uploads some record still holds: every text column of every table is read for
 * upload addresses, so a column added later is covered without being listed here.
 */
function namesInUse(db: Db): Set<string> {
  const names = new Set<string>();
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  const q = (name: string) => `"${name.replaceAll('"', '""')}"`;
  for (const { name: table } of tables) {
    const columns = db
      .prepare<[string], { name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)')
      .all(table)
      .filter((c) => c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type))
      .map((c) => q(c.name));
    if (columns.length === 0) continue;
    const rows = db
      .prepare<[], Record<string, unknown>>(
        `SELECT ${columns.join(', ')} FROM ${q(table)} WHERE ${columns.map((c) => `instr(${c}, '/uploads/') > 0`).join(' OR ')}`,
      )
      .all();
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') for (const m of value.matchAll(STORED_NAME_IN_TEXT)) names.add(m[1]!);
      }
    }
  }
  return names;
}

/**
 * Removes stored uploads older than a day that no record names: a picture is uploaded first and
 * named by the form sent after it, so a day is long enough for any form to follow. Answers how
 * many files went.
 */
export function sweepUploads(core: Core, now = Date.now()): number {
  const dir = core.options.uploadsDir;
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  const old = entries.filter((name) => {
    if (!STORED_NAME.test(name)) return false;
    try {
      return now - fs.statSync(path.join(dir, name)).mtimeMs > DAY_MS;
    } catch {
      return false;
    }
  });
  if (old.length === 0) return 0;
  const inUse = namesInUse(core.db);
  let removed = 0;
  for (const name of old) {
    if (inUse.has(name)) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
      removed++;
    } catch {
      // gone already
    }
  }
  if (removed > 0) core.log.info({ removed }, 'unused uploads removed');
  return removed;
}
