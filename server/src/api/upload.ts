import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from '../core.ts';
import { CODE_FAILED, CODE_TOO_MANY, ok, refuse, type Envelope } from '../envelope.ts';
import { STORAGE_FULL_MESSAGE, isStorageFull } from '../storage.ts';
import { chinaTime, DAY_MS } from '../store/orders/common.ts';
import type { Db } from '../store/types.ts';
import { StoreBusy, retryWhileBusy } from '../store/busy.ts';
import { BUSY_MESSAGE, recordCall } from './router.ts';
import { answered } from '../callLines.ts';
import { addressKey } from '../connections.ts';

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
/** An upload on its way to the disk; renamed to its stored name once it is whole. */
const TEMP_NAME = /^\.[0-9a-f]{32}\.part$/;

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

/** What an upload books before its body is read when its request names no length. */
const UNDECLARED_RESERVE = 10 * 1024 * 1024;
/** Room for the multipart frame around the picture (boundaries, the part's headers). */
const FRAME_SLACK = 16 * 1024;

/** A booking against one address's day: made before the body is read, settled once it is stored. */
interface Reservation {
  client: string;
  day: string;
  bytes: number;
}

/**
 * Bytes per client address and China day, against a daily budget. An upload reserves what it may
 * store before its body is read, so parallel uploads cannot all pass a budget none of them has
 * booked yet, and settles to what it stored (nothing when it failed).
 */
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

  /** Books `bytes` when they fit in what is left of the day; null (and nothing booked) otherwise. */
  reserve(client: string, now: number, bytes: number): Reservation | null {
    const day = chinaTime(now).slice(0, 10);
    return this.db.transaction(() => {
      if (this.used(client, day) + bytes > this.bytesPerDay) return null;
      this.db
        .prepare(
          `INSERT INTO upload_usage (client, day, bytes) VALUES (?, ?, ?)
           ON CONFLICT (client, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
        )
        .run(client, day, bytes);
      // Earlier days tell nothing any more.
      this.db.prepare('DELETE FROM upload_usage WHERE day < ?').run(day);
      return { client, day, bytes };
    })();
  }

  /** Replaces a reservation by the bytes stored (0: the upload failed, the reservation is given back). */
  settle(reservation: Reservation, stored: number): void {
    const delta = stored - reservation.bytes;
    if (delta === 0) return;
    this.db
      .prepare('UPDATE upload_usage SET bytes = MAX(0, bytes + ?) WHERE client = ? AND day = ?')
      .run(delta, reservation.client, reservation.day);
  }
}

class MalformedUpload extends Error {}

type Received =
  | { refusal: Envelope; logged: unknown; unread?: boolean }
  | { stored: { name: string; size: number }; logged: unknown };

/** Writes all of `chunk` (a file handle may take less than it is given). */
async function writeAll(handle: fs.promises.FileHandle, chunk: Buffer): Promise<void> {
  let at = 0;
  while (at < chunk.length) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
}

/** The first bytes a picture's kind is told by (WebP's "WEBP" ends at byte 12). */
const HEAD_BYTES = 12;

/**
 * One file part into `temp`, as it arrives: the kind is judged on its first bytes, and a part that
 * is no picture is read on to its end (so the request ends normally) without a byte kept. Answers
 * the kind and size, or what is wrong with the part; `temp` is gone unless a picture is in it whole.
 */
async function receivePart(
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  temp: string,
): Promise<{ kind: Kind; size: number } | { wrong: 'kind' | 'size' }> {
  let head: Buffer[] = [];
  let headBytes = 0;
  let kind: Kind | null | undefined;
  let handle: fs.promises.FileHandle | undefined;
  let size = 0;
  const judge = async () => {
    kind = imageKind(Buffer.concat(head));
    if (kind) {
      handle = await fs.promises.open(temp, 'wx', 0o644);
      for (const chunk of head) await writeAll(handle, chunk);
    }
    head = [];
  };
  try {
    for await (const chunk of file) {
      size += chunk.length;
      if (kind === undefined) {
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes >= HEAD_BYTES) await judge();
        // no picture: not a byte more is read (the connection is closed once answered)
        if (kind === null) return { wrong: 'kind' };
      } else {
        await writeAll(handle!, chunk);
      }
    }
    if (kind === undefined) await judge();
    if (!kind) return { wrong: 'kind' };
    if (file.truncated) {
      await handle?.close();
      handle = undefined;
      await fs.promises.rm(temp, { force: true });
      return { wrong: 'size' };
    }
    // On the disk before it gets its name: a name never stands for a half-written picture.
    await handle!.datasync();
    await handle!.close();
    handle = undefined;
    return { kind, size };
  } catch (err) {
    await handle?.close().catch(() => {});
    await fs.promises.rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/**
 * The one file part named `file`, streamed to a temporary name in the uploads folder and renamed
 * once it is whole and the body has ended well; faults of a malformed body (no or a wrong
 * boundary, a cut-off body, a second file) become MalformedUpload. Nothing is left behind but a
 * stored picture.
 */
async function receiveUpload(request: FastifyRequest, core: Core): Promise<Received> {
  const dir = core.options.uploadsDir;
  const maxBytes = core.options.uploadMaxBytes;
  const id = randomBytes(16).toString('hex');
  const temp = path.join(dir, `.${id}.part`);
  let got: { kind: Kind; size: number; filename: string; mimetype: string } | null = null;
  let wrong: { wrong: 'kind' | 'size'; logged: unknown } | null = null;
  await fs.promises.mkdir(dir, { recursive: true });
  try {
    try {
      // Past the limit the part is cut off (`truncated`) and read on to the end of the body.
      const parts = request.parts({
        limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 },
        throwFileSizeLimit: false,
      } as Parameters<FastifyRequest['parts']>[0]);
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || got || wrong) {
          // a part that is not the picture is read through and let go
          // eslint-disable-next-line @typescript-eslint/no-unused-vars
          for await (const _ of part.file);
          continue;
        }
        const received = await receivePart(part.file, temp);
        const logged = {
          file: {
            filename: part.filename,
            mimetype: part.mimetype,
            size: 'size' in received ? received.size : undefined,
          },
        };
        if ('wrong' in received) wrong = { ...received, logged };
        else got = { ...received, filename: part.filename, mimetype: part.mimetype };
        if (wrong?.wrong === 'kind') break;
      }
    } catch (err) {
      if (isStorageFull(err)) throw err;
      throw new MalformedUpload((err as Error).message);
    }
    if (wrong?.wrong === 'kind')
      return { refusal: refuse('仅支持上传 JPG、PNG、GIF、WEBP 格式的图片'), logged: wrong.logged, unread: true };
    if (wrong?.wrong === 'size')
      return { refusal: refuse(`图片过大，请上传不超过${sizeText(maxBytes)}的图片`), logged: wrong.logged };
    if (!got) return { refusal: refuse('请选择要上传的图片'), logged: null };
    const name = `${id}.${got.kind}`;
    await fs.promises.rename(temp, path.join(dir, name));
    return {
      stored: { name, size: got.size },
      logged: { file: { filename: got.filename, mimetype: got.mimetype, size: got.size } },
    };
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => {});
    if (err instanceof MalformedUpload) return { refusal: refuse('上传内容格式错误'), logged: null };
    throw err;
  }
}

/** The length the request says its body has, when it says one. */
function declaredLength(request: FastifyRequest): number | undefined {
  const text = request.headers['content-length'];
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export function mountUpload(app: FastifyInstance, core: Core): void {
  const maxBytes = core.options.uploadMaxBytes;
  const buckets = new UploadBuckets(core.options.uploadBurst, core.options.uploadRefillMs);
  const budget = new DailyBudget(core.db, core.options.uploadBytesPerDay);
  const tooLarge = () => refuse(`图片过大，请上传不超过${sizeText(maxBytes)}的图片`);

  /** Books a store step, waiting out a database locked elsewhere; a refusal when it cannot. */
  const booked = async <T>(work: () => T): Promise<{ value: T } | { refusal: Envelope }> => {
    try {
      return { value: await retryWhileBusy(work, core.options.busyWaitMs) };
    } catch (err) {
      if (err instanceof StoreBusy) return { refusal: refuse(BUSY_MESSAGE) };
      if (isStorageFull(err)) return { refusal: refuse(STORAGE_FULL_MESSAGE, CODE_FAILED) };
      throw err;
    }
  };

  const upload = async (
    request: FastifyRequest,
  ): Promise<{ envelope: Envelope; logged: unknown; unread?: boolean }> => {
    if (!request.isMultipart()) return { envelope: refuse('请选择要上传的图片'), logged: null };
    // per client address, an IPv6 client by its /64 like every other per-address limit
    const client = addressKey(request.ip);
    if (!buckets.take(client)) return { envelope: refuse('上传过于频繁,请稍后再试', CODE_TOO_MANY), logged: null };
    const declared = declaredLength(request);
    // A body that says it is larger than any picture taken is not read at all.
    if (declared !== undefined && declared > maxBytes + FRAME_SLACK)
      return { envelope: tooLarge(), logged: { declared } };
    const reserving = await booked(() =>
      budget.reserve(client, core.clock.now(), Math.min(declared ?? UNDECLARED_RESERVE, maxBytes)),
    );
    if ('refusal' in reserving) return { envelope: reserving.refusal, logged: null };
    const reservation = reserving.value;
    if (!reservation) return { envelope: refuse(BUDGET_USED, CODE_TOO_MANY), logged: null };
    let stored = 0;
    try {
      const received = await receiveUpload(request, core);
      if ('refusal' in received)
        return { envelope: received.refusal, logged: received.logged, unread: received.unread };
      stored = received.stored.size;
      const url = uploadAddress(core, received.stored.name);
      return { envelope: ok({ path: url }, '上传成功', { path: url }), logged: received.logged };
    } catch (err) {
      if (!isStorageFull(err)) throw err;
      core.log.error({ code: (err as { code?: unknown }).code }, 'upload failed: the disk is full');
      return { envelope: refuse(STORAGE_FULL_MESSAGE, CODE_FAILED), logged: null };
    } finally {
      const settled = await booked(() => budget.settle(reservation, stored));
      if ('refusal' in settled) core.log.warn({ client, stored }, 'upload budget not settled');
    }
  };

  app.post('/api/upload', async (request, reply) => {
    const { envelope, logged, unread } = await upload(request);
    recordCall(core, 'upload', logged, envelope);
    // A body told by its first bytes to be no picture (which the app never sends) is not read on:
    // the connection ends with the answer instead of taking in the rest only to drop it. Other
    // refusals let the rest come, so a phone sending a picture sees why it was refused.
    if (unread && !request.raw.complete) reply.header('connection', 'close');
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

/**
 * A stored name wherever it stands in a text: alone (`voucher_file` keeps the bare name), at the
 * end of a path (`/uploads/<name>`) or of an address (`https://host/uploads/<name>`), or inside a
 * longer text. The names are 32 random hex digits, so no other text is taken for one.
 */
const STORED_NAME_IN_TEXT = /(?<![0-9a-z])([0-9a-f]{32}\.(?:jpg|png|gif|webp))(?![0-9a-z])/g;
const KINDS_IN_SQL = ['jpg', 'png', 'gif', 'webp'];

/**
 * Names of stored uploads some record still holds, in whatever form: every text column of every
 * table is read, so a column added later is covered without being listed here.
 */
export function namesInUse(db: Db): Set<string> {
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
    // Only rows that may hold a name are read: a picture's kind follows a dot somewhere in the text.
    const mayName = columns.flatMap((c) => KINDS_IN_SQL.map((kind) => `instr(${c}, '.${kind}') > 0`));
    const rows = db
      .prepare<[], Record<string, unknown>>(
        `SELECT ${columns.join(', ')} FROM ${q(table)} WHERE ${mayName.join(' OR ')}`,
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
    if (!STORED_NAME.test(name) && !TEMP_NAME.test(name)) return false;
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
    // A temporary file a day old is an upload that never ended (a process killed in the middle).
    if (inUse.has(name) && !TEMP_NAME.test(name)) continue;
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
