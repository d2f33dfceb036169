// Crash reporting. The one module that knows the reporting library: the rest of the app hands
// its errors to the log (logError), and this module forwards them once it runs. It runs only
// when the build names a receiver (EXPO_PUBLIC_SENTRY_DSN) and only once the member has agreed
// to the privacy terms; before that nothing is sent, as for every request.
//
// A report is built from an allow-list, not cleaned of what is known to be personal: the
// exception's type, its stack frames, the screen and build tags and a masked message; of the
// breadcrumbs a screen change, a request's method, path and status, a console line's level and
// masked text; the data the app's own code attached under its context. Everything else the
// library gathers (the member, the request, the device's name, extra data, other contexts) is
// left behind, and every text that does leave is masked (reportMask.ts).
import Constants from 'expo-constants';

import { setErrorSink } from '@/utils/log';
import { navigationRef } from '@/utils/myNavigator';
import { maskPersonal, scrubData } from '@/utils/reportMask';

export { maskPersonal, scrubData } from '@/utils/reportMask';

/** The receiver named at build time; empty: no crash reporting. */
const BUILD_DSN = process.env.EXPO_PUBLIC_SENTRY_DSN ?? '';

/** The one context the app's own code fills (`logError`'s data); every other one stays behind. */
export const APP_CONTEXT = 'tankora';

/** The tags a report keeps: where the error was caught and the screen on top. */
const TAGS = ['where', 'screen'] as const;

type Dict = { [key: string]: unknown };
const isDict = (v: unknown): v is Dict => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? maskPersonal(v) : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** Only the members that have a value: the report is read by a schema that dislikes nulls. */
function defined<T extends Dict>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

function frameOf(f: unknown): Dict | undefined {
  if (!isDict(f)) return undefined;
  return defined({
    filename: text(f.filename),
    abs_path: text(f.abs_path),
    module: text(f.module),
    function: text(f.function),
    lineno: num(f.lineno),
    colno: num(f.colno),
    in_app: bool(f.in_app),
    platform: text(f.platform),
    instruction_addr: text(f.instruction_addr),
    debug_id: text(f.debug_id),
  });
}

function exceptionOf(v: unknown): Dict | undefined {
  if (!isDict(v)) return undefined;
  const frames = isDict(v.stacktrace) && Array.isArray(v.stacktrace.frames) ? v.stacktrace.frames : undefined;
  const mechanism = isDict(v.mechanism)
    ? defined({ type: text(v.mechanism.type), handled: bool(v.mechanism.handled) })
    : undefined;
  return defined({
    type: text(v.type),
    value: text(v.value),
    module: text(v.module),
    mechanism,
    stacktrace: frames ? { frames: frames.map(frameOf).filter(Boolean) } : undefined,
  });
}

/** The address without its query and fragment, and of an absolute one only the path. */
export function pathOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const bare = address.split(/[?#]/)[0] ?? '';
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(bare);
  return maskPersonal(m ? (m[1] ?? '/') : bare);
}

const REQUESTS = new Set(['fetch', 'xhr']);

/**
 * A breadcrumb as it may leave: a screen change keeps the screens' names, a request its method,
 * path and status, a console line its level and masked text. Any other kind stays behind (null).
 */
export function scrubBreadcrumb(crumb: unknown): Dict | null {
  if (!isDict(crumb)) return null;
  const data = isDict(crumb.data) ? crumb.data : {};
  const base = { timestamp: num(crumb.timestamp), category: text(crumb.category), type: text(crumb.type) };
  if (crumb.category === 'navigation') {
    return defined({ ...base, data: defined({ from: pathOf(data.from), to: pathOf(data.to) }) });
  }
  if (typeof crumb.category === 'string' && REQUESTS.has(crumb.category)) {
    const method = typeof data.method === 'string' ? data.method.toUpperCase().replace(/[^A-Z]/g, '') : undefined;
    return defined({
      ...base,
      data: defined({ method, url: pathOf(data.url), status_code: num(data.status_code) }),
    });
  }
  if (crumb.category === 'console') {
    return defined({ ...base, level: text(crumb.level), message: text(crumb.message) });
  }
  return null;
}

/** The report as it is sent: what the allow-list names, masked; nothing else. */
export function scrubReport(report: unknown): Dict {
  const e = isDict(report) ? report : {};
  const tags = isDict(e.tags) ? e.tags : {};
  const contexts = isDict(e.contexts) ? e.contexts : {};
  const exceptions = isDict(e.exception) && Array.isArray(e.exception.values) ? e.exception.values : undefined;
  const logentry = isDict(e.logentry) ? defined({ message: text(e.logentry.message) }) : undefined;
  const sdk = isDict(e.sdk) ? defined({ name: text(e.sdk.name), version: text(e.sdk.version) }) : undefined;
  const images = isDict(e.debug_meta) && Array.isArray(e.debug_meta.images) ? e.debug_meta.images : undefined;
  return defined({
    event_id: text(e.event_id),
    timestamp: num(e.timestamp),
    platform: text(e.platform),
    level: text(e.level),
    // the build tags
    release: text(e.release),
    dist: text(e.dist),
    environment: text(e.environment),
    sdk,
    message: text(e.message),
    logentry,
    exception: exceptions ? { values: exceptions.map(exceptionOf).filter(Boolean) } : undefined,
    tags: defined(Object.fromEntries(TAGS.map((t) => [t, text(tags[t])]))),
    breadcrumbs: Array.isArray(e.breadcrumbs)
      ? e.breadcrumbs.map(scrubBreadcrumb).filter((c): c is Dict => c !== null)
      : undefined,
    contexts: contexts[APP_CONTEXT] !== undefined ? { [APP_CONTEXT]: scrubData(contexts[APP_CONTEXT]) } : undefined,
    // the source maps' ids, which the frames are read back with
    debug_meta: images
      ? {
          images: images
            .filter(isDict)
            .map((i) => defined({ type: text(i.type), debug_id: text(i.debug_id), code_file: pathOf(i.code_file) })),
        }
      : undefined,
  });
}

/** Release and environment of this build, written into the app configuration from its profile. */
export function buildTags(): { release?: string; environment: string } {
  const extra = (Constants.expoConfig?.extra ?? {}) as { crashReport?: { release?: string; environment?: string } };
  return { release: extra.crashReport?.release, environment: extra.crashReport?.environment ?? 'development' };
}

/** The screen on top when the error was caught. */
function currentScreen(): string | undefined {
  try {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  } catch {
    return undefined;
  }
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
        // the library's own types for what leaves: the allow-list builds a smaller one of them
        beforeSend: (event) => scrubReport(event) as unknown as typeof event,
        beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb) as typeof crumb | null,
      });
      setErrorSink((error, where, data) => {
        const screen = currentScreen();
        sdk.captureException(error, {
          tags: { where, ...(screen ? { screen } : {}) },
          ...(data ? { contexts: { [APP_CONTEXT]: data } } : {}),
        });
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
