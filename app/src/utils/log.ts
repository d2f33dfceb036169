// Diagnostics for development builds only. Every line passes through maskSecrets so the
// session token never reaches the console, whatever the caller hands in.

let secrets: string[] = [];

/** Values that must never appear in a log line (the current session token). */
export function setLogSecrets(values: string[]): void {
  secrets = values.filter((v) => v.length >= 4);
}

const MASK = '******';

export function maskSecrets(text: string): string {
  let out = text;
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join(MASK);
  }
  // token=… in addresses and "token":"…" in bodies, also for tokens we were never told about
  out = out.replace(/([?&]token=)[^&#\s"]+/g, `$1${MASK}`);
  out = out.replace(/("token"\s*:\s*")[^"]*(")/g, `$1${MASK}$2`);
  out = out.replace(/(authorization["']?\s*[:=]\s*["']?)[^"',}\s]+/gi, `$1${MASK}`);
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

export function debugLog(...parts: unknown[]): void {
  if (!__DEV__ && sink === consoleSink) return;
  sink(maskSecrets(parts.map(stringify).join('')));
}
