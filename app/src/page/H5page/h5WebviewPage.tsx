/*
 * Shows one web page in a native web view framed by H5Frame. useH5Host turns the route params into
 * the address, title and progress, and its host decides what the page's events mean: navigation
 * requests and bridge messages go to it, while load progress goes back into the bar. The component
 * itself adds the console hook, the reload function and the clean-up on closing.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { ScreenProps } from '@/nav/routes';

import { BRIDGE_TAG } from './bridge';
import { H5Frame, useH5Host } from './h5Frame';

// Runs before the page's own scripts, so that even pages without bridge.js report their console.
const CONSOLE_HOOK = `(function () {
  if (window.__tankoraConsole || !window.ReactNativeWebView) return;
  window.__tankoraConsole = true;
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var text = Array.prototype.map.call(arguments, function (a) {
          if (typeof a === 'string') return a;
          try { return JSON.stringify(a); } catch (e) { return String(a); }
        }).join(' ');
        window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: '${BRIDGE_TAG}', console: text }));
      } catch (e) {}
      if (original) return original.apply(console, arguments);
    };
  });
})();
true;`;

export function H5WebviewPage(props: ScreenProps<'H5WebviewPage'>) {
  const webRef = useRef<WebView | null>(null);
  // Kept after the view has gone so that closing the page can still clear its cache.
  const lastWebView = useRef<WebView | null>(null);
  // The empty dependency list keeps this callback's identity stable. A new function on each render
  // would make React detach and reattach the ref, passing null and then the view again.
  const setWebRef = useCallback((view: WebView | null) => {
    webRef.current = view;
    if (view) lastWebView.current = view;
  }, []);
  const { host, url, title, progress, setProgress } = useH5Host(props);

  useEffect(() => {
    // The ref is read when a reload is asked for, not when the function is registered, so it
    // reaches the current view and does nothing if there is none.
    host.setReloader(() => webRef.current?.reload());
  }, [host]);

  // With no dependencies the inner function runs once, on unmount; webRef is already null by then,
  // so the cache is cleared through lastWebView.
  useEffect(
    () => () => {
      lastWebView.current?.clearCache(true);
      Keyboard.dismiss();
    },
    [],
  );

  return (
    <H5Frame title={title} host={host} progress={progress}>
      <WebView<object>
        ref={setWebRef}
        testID="h5-webview"
        style={styles.web}
        source={{ uri: url }}
        javaScriptEnabled
        domStorageEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        injectedJavaScriptBeforeContentLoaded={CONSOLE_HOOK}
        onShouldStartLoadWithRequest={(request) => host.onNavigation(request.url)}
        onLoadProgress={({ nativeEvent }) => setProgress(nativeEvent.progress)}
        onMessage={({ nativeEvent }) => host.receiveNative(nativeEvent.data, nativeEvent.url)}
      />
    </H5Frame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1 },
});
