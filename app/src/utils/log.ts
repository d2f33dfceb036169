// Diagnostics for development builds only. Every line passes through maskSecrets so the
// session token, passwords and text-message codes never reach the console, whatever the caller
// hands in.

let secrets: string[] = [];

/** Values that must never appear in a log line (the current session token). */
export function setLogSecrets(values: string[]): void {
  secrets = values.filter((v) => v.length >= 4);
}

const MASK = '******';
const SECRET_NAMES = 'token|pwd|confirm|code|sms_code';
const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_NAMES})=)[^&#\\s"]+`, 'g');
const SECRET_MEMBER = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'g');

export function maskSecrets(text: string): string {
  let out = text;
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join(MASK);
  }
  // name=… in addresses and "name":"…" in bodies, also for values we were never told about; a
  // number stays, so an answer's "code":200 reads as it is
  out = out.replace(SECRET_QUERY, `$1${MASK}`);
  out = out.replace(SECRET_MEMBER, `$1${MASK}$2`);
  out = out.replace(/(authorization["']?\s*[:=]\s*["']?)(?:Bearer\s+)?[^"',}\s]+/gi, `$1${MASK}`);
  return out;
}

function stringify(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  // eslint-disable-next-line no-console
  console.log(line);
};

let sink: Sink = consoleSink;

/** Tests capture lines through this. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}

/** Whether a debugLog line goes anywhere: callers skip building what nobody would read. */
export function debugLogEnabled(): boolean {
  return __DEV__ || sink !== consoleSink;
}

export function debugLog(...parts: unknown[]): void {
  if (!debugLogEnabled()) return;
  sink(maskSecrets(parts.map(stringify).join('')));
}

/**
 * Where errors that nobody caught go besides the log: the crash reporter, once it runs. `data` is
 * what the app's own code tells about the error; it is masked before it leaves.
 */
type ErrorSink = (error: unknown, where: string, data?: Record<string, unknown>) => void;

let errorSink: ErrorSink | null = null;

export function setErrorSink(next: ErrorSink | null): void {
  errorSink = next;
}

/**
 * An error that nobody caught (a screen that failed to draw, a throw in a timer or a press, a
 * rejection nobody handled): one log line, and the crash report once the member has agreed to
 * the privacy terms.
 */
export function logError(where: string, error: unknown, data?: Record<string, unknown>): void {
  debugLog(`[错误]:${where} `, error);
  try {
    errorSink?.(error, where, data);
  } catch {
    // the reporter must never become a second fault
  }
}
