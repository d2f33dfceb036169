// The script bridge of the Tankora web pages. A page calls
//   TankoraBridge.callHandler(name, arg1, arg2, ...)
// and the app that shows the page receives {bridge: "tankora", name, args}: through
// window.ReactNativeWebView in the phone app, or as a window message to the parent page when
// the app's web build shows this page in an iframe. Console lines travel the same way so that
// they reach the app's debug log.
(function () {
  'use strict';
  if (window.TankoraBridge) return;
  var TAG = 'tankora';

  function nativeChannel() {
    var rn = window.ReactNativeWebView;
    return rn && typeof rn.postMessage === 'function' ? rn : null;
  }

  function framed() {
    try {
      return window.parent && window.parent !== window;
    } catch (e) {
      return true;
    }
  }

  // The page that embeds us, so that messages go to it and nobody else. The embedder already
  // had the page's address (token included), so the fallback leaks nothing new.
  function parentOrigin() {
    try {
      var ancestors = window.location.ancestorOrigins;
      if (ancestors && ancestors.length > 0 && ancestors[0] !== 'null') return ancestors[0];
    } catch (e) {
      /* not offered by this browser */
    }
    var m = /^(https?:\/\/[^/?#]+)/i.exec(document.referrer || '');
    return m ? m[1] : '*';
  }

  var target = framed() ? parentOrigin() : null;

  function post(message) {
    var rn = nativeChannel();
    if (rn) {
      rn.postMessage(JSON.stringify(message));
      return true;
    }
    if (target !== null) {
      window.parent.postMessage(message, target);
      return true;
    }
    return false;
  }

  function plain(value) {
    // Structured clone refuses functions and DOM nodes; JSON keeps what a handler can read.
    try {
      return JSON.parse(JSON.stringify(value === undefined ? null : value));
    } catch (e) {
      return String(value);
    }
  }

  var bridge = {
    /** True inside the app (phone or web build). */
    get available() {
      return nativeChannel() !== null || target !== null;
    },
    /** Calls an app handler by name; answers false when no app shows this page. */
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1).map(plain);
      return post({ bridge: TAG, name: String(name), args: args });
    },
  };

  Object.defineProperty(window, 'TankoraBridge', { value: bridge, writable: false, configurable: false });

  // The phone app injects its own console hook before any script runs; elsewhere we add ours.
  if (!window.__tankoraConsole && (nativeChannel() || target !== null)) {
    window.__tankoraConsole = true;
    ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        try {
          var text = Array.prototype.map
            .call(arguments, function (a) {
              if (typeof a === 'string') return a;
              try {
                return JSON.stringify(a);
              } catch (e) {
                return String(a);
              }
            })
            .join(' ');
          post({ bridge: TAG, console: text });
        } catch (e) {
          /* the log must never break the page */
        }
        if (original) return original.apply(console, arguments);
      };
    });
    window.addEventListener('error', function (event) {
      console.error('页面错误: ' + (event && event.message ? event.message : '未知错误'));
    });
  }
})();
