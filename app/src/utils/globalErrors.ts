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
  const onError = (e: ErrorEvent) => logError('未捕获的错误', e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => logError('未处理的拒绝', e.reason);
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
    logError(isFatal ? '未捕获的致命错误' : '未捕获的错误', error);
    if (__DEV__ || !isFatal) previous(error, isFatal);
  });
  // The development build tracks rejections itself (its warnings); a release build tracks none.
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  if (!__DEV__ && hermes?.enablePromiseRejectionTracker) {
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => logError('未处理的拒绝', rejection),
    });
  }
  return () => utils.setGlobalHandler(previous);
}
