import { Writable } from 'node:stream';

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

/** One pino JSON line as a person reads it: the time of day, the level when it is not info, the message, the rest. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json);
  } catch {
    return json;
  }
  const time = new Date(Number(record.time)).toTimeString().slice(0, 8);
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

/** A log destination that writes readable lines to `out` instead of JSON. */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop() ?? '';
      const text = lines.filter(Boolean).map(readableLine).join('\n');
      if (text) out.write(`${text}\n`);
      done();
    },
  });
}
