import fs from 'node:fs';
import type { Writable } from 'node:stream';
import { LogController } from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import { chinaTimeOfDay } from './clock.ts';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Members every line carries, or that the line's text already says. */
const UNSAID = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'call',
  'method',
  'url',
  'status',
  'code',
  'ms',
]);

function valueText(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * One pino JSON line as a person reads it: the time of day in 北京时间 (as the console shows
 * times), the level when it is not info, the message, the rest.
 */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json);
  } catch {
    return json;
  }
  const time = chinaTimeOfDay(Number(record.time));
  const level = LEVELS[Number(record.level)] ?? String(record.level);
  const parts = [time, level, String(record.msg ?? '')].filter(Boolean);
  let stack = '';
  for (const [key, value] of Object.entries(record)) {
    if (UNSAID.has(key) || value === undefined) continue;
    if (key === 'err' && value && typeof value === 'object') {
      stack = String((value as { stack?: unknown }).stack ?? (value as { message?: unknown }).message ?? '');
      continue;
    }
    if (record.call === true) continue;
    parts.push(`${key}=${valueText(value)}`);
  }
  return parts.join(' ') + (stack ? `\n${stack}` : '');
}

/** Where log text goes: `write` throws (or the sink's stream reports) when it cannot take it. */
export interface LogSink {
  write(text: string): void;
  readonly name: string;
}

/** A file descriptor written to directly (standard output is 1, standard error 2). */
export function fdSink(
  fd: number,
  name = fd === 1 ? 'standard output' : fd === 2 ? 'standard error' : `fd ${fd}`,
): LogSink {
  return {
    name,
    write(text) {
      const bytes = Buffer.from(text);
      let at = 0;
      while (at < bytes.length) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    },
  };
}

/**
 * A stream as a sink. A stream reports its faults as an 'error' event after the write; from then
 * on it is broken and every write throws that error (a broken stream takes nothing again).
 */
export function streamSink(stream: NodeJS.WritableStream, name = 'the log stream'): LogSink {
  let broken: unknown = null;
  stream.on('error', (err) => {
    broken = err;
    failures.get(sink)?.(err);
  });
  const sink: LogSink = {
    name,
    write(text) {
      if (broken) throw broken;
      stream.write(text);
    },
  };
  return sink;
}

/** Told when a stream sink breaks after a write had seemed to go through. */
const failures = new WeakMap<LogSink, (err: unknown) => void>();

export interface GuardedLogOptions {
  /** Write readable lines (readableLine) instead of pino's JSON. */
  text?: boolean;
  /** While the sink fails, it is tried again this often (a full disk gets space back). */
  retryMs?: number;
  now?: () => number;
}

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? (err as Error)?.message ?? err);

/**
 * The log's destination: lines go to `sink`; when it cannot take them (a full disk, a closed
 * pipe), to `aside` instead (standard error), or are dropped when that fails too. Each change is
 * said once, in a line of its own, never as a fault that stops the server; the sink is tried again
 * every `retryMs`, and once it takes lines again that is said too, with what went aside.
 */
export class GuardedLog {
  private rest = '';
  private failedAt: number | null = null;
  private asideLines = 0;
  private dropped = 0;
  private readonly retryMs: number;
  private readonly now: () => number;

  constructor(
    private readonly sink: LogSink,
    private readonly aside: LogSink | null = fdSink(2),
    private readonly options: GuardedLogOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 10_000;
    this.now = options.now ?? (() => performance.now());
    failures.set(sink, (err) => this.failed(err));
  }

  /** Whether lines go somewhere else than the sink now. */
  get failing(): boolean {
    return this.failedAt !== null;
  }

  write(chunk: string | Buffer): boolean {
    let text = String(chunk);
    if (this.options.text) {
      const lines = (this.rest + text).split('\n');
      this.rest = lines.pop() ?? '';
      const readable = lines.filter(Boolean).map(readableLine).join('\n');
      if (!readable) return true;
      text = `${readable}\n`;
    }
    if (this.failedAt !== null && this.now() - this.failedAt < this.retryMs) {
      this.putAside(text);
      return true;
    }
    try {
      this.sink.write(text);
    } catch (err) {
      this.failed(err);
      this.putAside(text);
      return true;
    }
    if (this.failedAt !== null) {
      const aside = this.aside ? `${this.asideLines} went to ${this.aside.name}, ` : '';
      this.failedAt = null;
      this.tryWrite(
        this.sink,
        `log: writing to ${this.sink.name} again; meanwhile ${aside}${this.dropped} were dropped\n`,
      );
      this.asideLines = 0;
      this.dropped = 0;
    }
    return true;
  }

  private failed(err: unknown): void {
    const first = this.failedAt === null;
    this.failedAt = this.now();
    if (!first) return;
    const where = this.aside ? `its lines go to ${this.aside.name}` : 'its lines are dropped';
    this.tryWrite(
      this.aside,
      `log: cannot write to ${this.sink.name} (${codeOf(err)}); ${where} until it can be written again\n`,
    );
  }

  private putAside(text: string): void {
    const lines = text.split('\n').filter(Boolean).length;
    if (this.tryWrite(this.aside, text)) this.asideLines += lines;
    else this.dropped += lines;
  }

  private tryWrite(sink: LogSink | null, text: string): boolean {
    if (!sink) return false;
    try {
      sink.write(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** A log destination that writes readable lines to `out` instead of JSON, never failing on it. */
export function readableLog(out: NodeJS.WritableStream | Writable = process.stdout): GuardedLog {
  return new GuardedLog(streamSink(out, 'the log stream'), fdSink(2), { text: true });
}

/**
 * Fastify's own lines, with "Server listening at …" at debug: the start prints its addresses once
 * both ports listen, and a port found in use is then its only line.
 */
export class QuietLogController extends LogController {
  override serverListening(
    logger: FastifyBaseLogger,
    _server: unknown,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }
}
