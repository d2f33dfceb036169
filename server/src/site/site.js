// Helpers shared by the form pages: the query, API calls with the page's session, picture
// uploads, field errors, a toast, and handing the answer to the app through the bridge.
(function () {
  'use strict';

  var params = new URLSearchParams(window.location.search);
  var NETWORK_FAILED = { code: -10000, msg: '网络连接失败，请稍后重试', data: {} };

  function session() {
    var memberId = Number(params.get('member_id'));
    return {
      token: params.get('token') || '',
      member_id: Number.isInteger(memberId) && memberId > 0 ? memberId : 0,
    };
  }

  function envelope(value) {
    if (value && typeof value === 'object' && typeof value.code === 'number') return value;
    return { code: -10000, msg: '服务器应答无法识别', data: {} };
  }

  /** POST /api/<path> with the page's token and member number; never throws. */
  function api(path, body) {
    var s = session();
    var payload = Object.assign({}, body || {}, { token: s.token, member_id: s.member_id });
    return fetch('/api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    })
      .then(function (res) {
        return res.json();
      })
      .then(envelope, function () {
        return NETWORK_FAILED;
      });
  }

  /** Uploads one picture; resolves with the envelope whose `path` is the stored address. */
  function upload(file) {
    var form = new FormData();
    form.append('file', file, file.name || 'picture.jpg');
    return fetch('/api/upload', { method: 'POST', body: form, credentials: 'omit', referrerPolicy: 'no-referrer' })
      .then(function (res) {
        return res.json();
      })
      .then(envelope, function () {
        return NETWORK_FAILED;
      });
  }

  var toastTimer = null;
  function toast(text) {
    var el = document.getElementById('toast');
    if (!el) {
      el = document.createElement('div');
      el.id = 'toast';
      el.className = 'toast';
      el.setAttribute('role', 'status');
      document.body.appendChild(el);
    }
    el.textContent = text;
    el.classList.add('shown');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      el.classList.remove('shown');
    }, 2000);
  }

  function setError(name, text) {
    var el = document.querySelector('[data-error-for="' + name + '"]');
    if (el) el.textContent = text || '';
  }

  function clearErrors(form) {
    Array.prototype.forEach.call(form.querySelectorAll('[data-error-for]'), function (el) {
      el.textContent = '';
    });
  }

  /**
   * Runs the checks in order; shows every failed one under its field and answers whether all
   * passed. Each check is [name, value, test, message].
   */
  function validate(form, checks) {
    clearErrors(form);
    var firstBad = null;
    checks.forEach(function (c) {
      if (!c[2](c[1])) {
        if (!firstBad) firstBad = c;
        var shown = document.querySelector('[data-error-for="' + c[0] + '"]');
        if (shown && !shown.textContent) shown.textContent = c[3];
      }
    });
    if (firstBad) {
      toast(firstBad[3]);
      var input = form.querySelector('[name="' + firstBad[0] + '"]');
      if (input && typeof input.focus === 'function' && input.type !== 'file') input.focus();
      return false;
    }
    return true;
  }

  function busy(button, on, text) {
    if (!button.dataset.idle) button.dataset.idle = button.textContent;
    button.disabled = on;
    button.textContent = on ? text || '提交中…' : button.dataset.idle;
  }

  /**
   * Hands the server's answer to the app. Every answer goes, refused ones too: the app ends the
   * session on 99999 and acts only on 200. Outside the app the page tells the result itself.
   */
  function answer(handler, res) {
    var sent = window.TankoraBridge && window.TankoraBridge.callHandler(handler, { res: res });
    if (res.code !== 200) toast(res.msg || '提交失败，请稍后重试');
    else if (!sent) toast(res.msg || '提交成功');
    return sent;
  }

  function show(id) {
    Array.prototype.forEach.call(document.querySelectorAll('[data-view]'), function (el) {
      el.hidden = el.id !== id;
    });
  }

  /** The page cannot work without a session: say so instead of showing a form that must fail. */
  function requireSession() {
    var s = session();
    if (s.token && s.member_id) return true;
    show('invalid');
    return false;
  }

  // A field's error goes as soon as the member changes the field.
  document.addEventListener('input', function (event) {
    var name = event.target && event.target.name;
    if (name) setError(name, '');
  });

  window.TankoraSite = {
    params: params,
    session: session,
    api: api,
    upload: upload,
    toast: toast,
    setError: setError,
    validate: validate,
    busy: busy,
    answer: answer,
    show: show,
    requireSession: requireSession,
    patterns: {
      creditCode: /^[0-9A-HJ-NPQRTUWXY]{18}$/,
      idCard: /^\d{17}[\dX]$/,
      chineseName: /^[\u4e00-\u9fa5]{1,20}(·[\u4e00-\u9fa5]{1,20})?$/,
      companyCode: /^[A-Z0-9]{4,16}$/,
      bankAccount: /^\d{8,30}$/,
    },
  };
})();
