import { Platform } from 'react-native';

import { logError } from '@/utils/log';

type Handler = (error: unknown, isFatal?: boolean) => void;
type PhoneErrorUtils = { getGlobalHandler(): Handler; setGlobalHandler(handler: Handler): void };
type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
  }) => void;
};

/** A thrown value's text at most this long goes into the report's message. */
const THROWN_TEXT_MAX = 300;

/**
 * What was thrown or rejected as an error a report can carry: an `Error` as it is; any other
 * value (a text, an answer object) as an error named for that, its message the value's text
 * (masked with the rest of the report before it leaves). Library wrappers that guess at other
 * values would send them as extra data, which the report leaves behind.
 */
export function asError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  let text: string;
  try {
    text = typeof thrown === 'string' ? thrown : (JSON.stringify(thrown) ?? String(thrown));
  } catch {
    text = String(thrown);
  }
  const error = new Error(text.length > THROWN_TEXT_MAX ? `${text.slice(0, THROWN_TEXT_MAX)}…` : text);
  error.name = thrown === null ? 'ThrownNull' : `Thrown${typeof thrown === 'object' ? 'Object' : 'Value'}`;
  return error;
}

/**
 * Errors that nobody caught go through the app's log (and from there to the crash report): a
 * throw in a timer, a press or a push handler, and a rejection nobody handled. On the phones the
 * handler before ours is kept for the development build (its error screen) and for errors that
 * are not fatal; a fatal one no longer closes a release build, whose screens contain their own
 * faults. Returns the undo.
 */
export function installGlobalErrorHandlers(): () => void {
  if (Platform.OS === 'web') return installOnWeb();
  return installOnPhone();
}

function installOnWeb(): () => void {
  if (typeof window === 'undefined') return () => {};
  const onError = (e: ErrorEvent) => logError('未捕获的错误', asError(e.error ?? e.message));
  const onRejection = (e: PromiseRejectionEvent) => logError('未处理的拒绝', asError(e.reason));
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

function installOnPhone(): () => void {
  const utils = (globalThis as { ErrorUtils?: PhoneErrorUtils }).ErrorUtils;
  if (!utils) return () => {};
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    logError(isFatal ? '未捕获的致命错误' : '未捕获的错误', asError(error));
    if (__DEV__ || !isFatal) previous(error, isFatal);
  });
  // The development build tracks rejections itself (its warnings); a release build tracks none.
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  if (!__DEV__ && hermes?.enablePromiseRejectionTracker) {
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => logError('未处理的拒绝', asError(rejection)),
    });
  }
  return () => utils.setGlobalHandler(previous);
}
