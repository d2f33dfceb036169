import type { Logger } from 'pino';
import type { Clock } from './clock.ts';
import type { Db } from './store/types.ts';
import type { Store } from './store/db.ts';
import type { Sessions } from './services/sessions.ts';
import type { SmsCodes } from './services/sms.ts';
import type { RequestLog } from './services/requestLog.ts';
import type { PushHub } from './push/hub.ts';

export interface CoreOptions {
  demoPassword: string;
  uploadMaxBytes: number;
  uploadsDir: string;
  /** Addresses handed out start with this (`scheme://host[:port]`), never with the request's Host. */
  publicBase: string;
  /** Uploads one client may make at once, and how fast that allowance comes back. */
  uploadBurst: number;
  uploadRefillMs: number;
  /** Bytes one client address may upload per China day. */
  uploadBytesPerDay: number;
  /** How long a call waits for a database locked elsewhere before it is refused. */
  busyWaitMs: number;
  /** Distinct phones one client address may name an hour where an answer tells whether a phone is registered. */
  phonesPerAddressHour: number;
}

/** The services every API area and operator action works with. */
export interface Core {
  db: Db;
  store: Store;
  clock: Clock;
  log: Logger;
  sessions: Sessions;
  sms: SmsCodes;
  push: PushHub;
  requests: RequestLog;
  options: CoreOptions;
}
