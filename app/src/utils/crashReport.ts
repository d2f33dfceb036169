// Crash reporting. The one module that knows the reporting library: the rest of the app hands
// its errors to the log (logError), and this module forwards them once it runs. It runs only
// when the build names a receiver (EXPO_PUBLIC_SENTRY_DSN) and only once the member has agreed
// to the privacy terms; before that nothing is sent, as for every request. Nothing personal
// leaves the device: every text of a report passes the log's masking and the phone-number and
// identity-number masking below, and requests go without their bodies, cookies or headers.
import Constants from 'expo-constants';

import { maskSecrets, setErrorSink } from '@/utils/log';

/** The receiver named at build time; empty: no crash reporting. */
const BUILD_DSN = process.env.EXPO_PUBLIC_SENTRY_DSN ?? '';

const MASK = '******';
// a mainland mobile number, alone or after +86, and an identity-card number
const PHONE = /(?<![\d])(?:\+?86[- ]?)?1[3-9]\d{9}(?![\d])/g;
const IDENTITY = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g;

// name=value and name: value in free text (an error message), and a number under a secret
// name in a body; an answer's "code":200 stays
const SECRET_IN_TEXT = /(?<![\w"])((?:token|pwd|password|confirm|sms_code|code)\s*[=:]\s*)[^\s&"',;}]+/gi;
const SECRET_NUMBER = /("(?:token|pwd|password|confirm|sms_code)"\s*:\s*)\d+/gi;

/** A text as it may leave the device. */
export function maskPersonal(text: string): string {
  return maskSecrets(text)
    .replace(SECRET_IN_TEXT, `$1${MASK}`)
    .replace(SECRET_NUMBER, `$1"${MASK}"`)
    .replace(IDENTITY, MASK)
    .replace(PHONE, MASK);
}

// names whose values never leave, whatever they hold
const SECRET_KEYS = /^(token|pwd|password|confirm|code|sms_code|authorization|cookie|phone|mobile|idcard)$/i;

/** Every text of a report masked, secret members emptied; request bodies are dropped before. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPersonal(value);
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.test(k) && v != null && v !== '' ? MASK : scrubValue(v, depth + 1);
  }
  return out;
}

type Report = { request?: { url?: string; method?: string }; user?: unknown };
type Crumb = { category?: string; data?: { [key: string]: unknown } };

/** The report as it is sent: no request body, cookies, headers or member, every text masked. */
export function scrubReport<T extends Report>(report: T): T {
  const { request, user: _user, ...rest } = report;
  const kept: Report = request ? { ...rest, request: { url: request.url, method: request.method } } : rest;
  return scrubValue(kept) as T;
}

/** A breadcrumb as it is sent: of a request only its method, address and status. */
export function scrubBreadcrumb<T extends Crumb>(crumb: T): T {
  if ((crumb.category === 'fetch' || crumb.category === 'xhr') && crumb.data) {
    const { method, url, status_code } = crumb.data;
    return scrubValue({ ...crumb, data: { method, url, status_code } }) as T;
  }
  return scrubValue(crumb) as T;
}

/** Release and environment of this build, written into the app configuration from its profile. */
export function buildTags(): { release?: string; environment: string } {
  const extra = (Constants.expoConfig?.extra ?? {}) as { crashReport?: { release?: string; environment?: string } };
  return { release: extra.crashReport?.release, environment: extra.crashReport?.environment ?? 'development' };
}

// The reporter's own capture of uncaught errors stays off: those come through the log, once.
const OWN_HANDLERS = new Set(['ReactNativeErrorHandlers', 'GlobalHandlers', 'BrowserApiErrors']);

type Sdk = typeof import('@sentry/react-native');

let started: Promise<Sdk | null> | null = null;

type StartOptions = {
  /** The receiver; the build's own by default. */
  dsn?: string;
  /** How the library's code is had: the web build fetches it as a chunk of its own. */
  load?: () => Promise<Sdk>;
};

/**
 * Starts crash reporting; called once the member has agreed to the privacy terms, again
 * harmlessly. Without a receiver it does nothing and the library's code is never loaded.
 */
export function startCrashReport({
  dsn = BUILD_DSN,
  load = () => import('@sentry/react-native'),
}: StartOptions = {}): Promise<Sdk | null> {
  if (started) return started;
  if (!dsn) return Promise.resolve(null);
  started = load().then(
    (sdk) => {
      sdk.init({
        dsn,
        ...buildTags(),
        sendDefaultPii: false,
        enableCaptureFailedRequests: false,
        attachScreenshot: false,
        attachViewHierarchy: false,
        integrations: (defaults) => defaults.filter((i) => !OWN_HANDLERS.has(i.name)),
        beforeSend: (event) => scrubReport(event),
        beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
      });
      setErrorSink((error, where) => {
        sdk.captureException(error, { tags: { where: maskPersonal(where) } });
      });
      return sdk;
    },
    () => {
      // a build whose reporter cannot load still runs; nothing is reported
      started = null;
      return null;
    },
  );
  return started;
}

/** Tests: forget the running reporter. */
export async function stopCrashReportForTests(): Promise<void> {
  const sdk = await started;
  setErrorSink(null);
  started = null;
  await sdk?.close();
}
