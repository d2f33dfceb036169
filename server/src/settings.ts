import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'Tankora123';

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
  logLevel: string;
}

function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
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
    operatorKey: nonEmpty(env.OPERATOR_KEY),
    smsFixedCode,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    tlsCert,
    tlsKey,
    appDir: nonEmpty(env.APP_DIR) === undefined ? undefined : path.resolve(env.APP_DIR as string),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
  };
}
