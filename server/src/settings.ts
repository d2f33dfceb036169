import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustProxyOf, type TrustProxy } from './connections.ts';

/**
 * One level above this module's directory, independent of the working directory; moving the module
 * to another depth would shift the site and default data paths.
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'Tankora123';

/** A key anyone could guess in an afternoon is no key. */
export const OPERATOR_KEY_MIN_LENGTH = 16;

/** A fault the person starting the server can fix; its message is the one line to print. */
export class StartupError extends Error {}

/** The operator key, or the start-up fault that names where the short key came from. */
export function checkedOperatorKey(key: string, source: string): string {
  if (key.length < OPERATOR_KEY_MIN_LENGTH) {
    throw new StartupError(
      `${source} must be at least ${OPERATOR_KEY_MIN_LENGTH} characters long (got ${key.length}); choose a longer one, or leave OPERATOR_KEY unset to have one generated.`,
    );
  }
  return key;
}

/** Everything the process reads from its environment. */
export interface Settings {
  host: string;
  port: number;
  pushPort: number;
  dataDir: string;
  operatorKey?: string;
  smsFixedCode?: string;
  demoPassword: string;
  tlsCert?: string;
  tlsKey?: string;
  appDir?: string;
  /** Scheme, host and port that addresses handed out start with; undefined: made from host and port. */
  publicBase?: string;
  logLevel: string;
  /** `text`: a short readable line per entry; `json`: pino's JSON lines; unset: text on a terminal. */
  logFormat?: 'text' | 'json';
  /** Text-message codes one client address may have sent an hour, to any phones. */
  smsPerAddressHour: number;
  /** Megabytes one client address may upload a day. */
  uploadMbPerDay: number;
  /** The proxies in front whose X-Forwarded-For names the client; undefined: none, the peer is the client. */
  trustProxy?: TrustProxy;
}

function portOf(value: string | undefined, fallback: number, name: string): number {
  // Must come before the conversion: Number('') is 0, which would pass the range check and pick a
  // free port.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function positiveOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

function logFormatOf(value: string | undefined): 'text' | 'json' | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'text' || value === 'json') return value;
  throw new Error(`LOG_FORMAT must be text or json, got "${value}"`);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** `https://host[:port]` without a path or a trailing slash, or an error naming the setting. */
export function publicBaseOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_BASE must be an http(s) address, got "${value}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error(`PUBLIC_BASE must be an http(s) address without user, query or fragment, got "${value}"`);
  }
  if (url.pathname !== '/') throw new Error(`PUBLIC_BASE must not have a path, got "${value}"`);
  return url.origin;
}

/** The base of a server that names no other: its own scheme, host and port; all-interfaces becomes loopback. */
export function defaultPublicBase(host: string, port: number, tls: boolean): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  const urlHost = reachable.includes(':') ? `[${reachable}]` : reachable;
  return publicBaseOf(`${tls ? 'https' : 'http'}://${urlHost}:${port}`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsFixedCode = nonEmpty(env.SMS_FIXED_CODE);
  if (smsFixedCode !== undefined && !/^\d{6}$/.test(smsFixedCode)) {
    throw new Error('SMS_FIXED_CODE must be six digits');
  }
  const tlsCert = nonEmpty(env.TLS_CERT);
  const tlsKey = nonEmpty(env.TLS_KEY);
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: portOf(env.PORT, 8080, 'PORT'),
    pushPort: portOf(env.PUSH_PORT, 9502, 'PUSH_PORT'),
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? path.join(serverRoot, 'data')),
    operatorKey:
      nonEmpty(env.OPERATOR_KEY) === undefined
        ? undefined
        : checkedOperatorKey(env.OPERATOR_KEY as string, 'OPERATOR_KEY'),
    smsFixedCode,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    tlsCert,
    tlsKey,
    appDir: nonEmpty(env.APP_DIR) === undefined ? undefined : path.resolve(env.APP_DIR as string),
    publicBase: nonEmpty(env.PUBLIC_BASE) === undefined ? undefined : publicBaseOf(env.PUBLIC_BASE as string),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    logFormat: logFormatOf(env.LOG_FORMAT),
    smsPerAddressHour: positiveOf(env.SMS_PER_ADDRESS_HOUR, 10, 'SMS_PER_ADDRESS_HOUR'),
    uploadMbPerDay: positiveOf(env.UPLOAD_MB_PER_DAY, 200, 'UPLOAD_MB_PER_DAY'),
    trustProxy: trustProxyOf(env.TRUST_PROXY ?? ''),
  };
}
