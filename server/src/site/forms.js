// The one script of the form pages (order applications, certification steps). Each page carries
// its description as JSON (#page): the checks of its fields in order, the call it makes and what
// it sends. The order pages first load the order the goods come out of (order_id or
// assign_order_id in the query): its summary card, the quantity limit, the wished-for day.
(function () {
  'use strict';
  var site = window.TankoraSite;
  // Everything page-specific comes from this object, read once. If it is not valid JSON the script
  // stops here, before any listener is attached.
  var page = JSON.parse(document.getElementById('page').textContent);
  var form = document.getElementById('form');
  var submit = document.getElementById('submit');
  var DAY_MS = 24 * 3600 * 1000;

  // Copied into a new object, so the page's own patterns leave `site.patterns` unchanged; on an
  // equal name the entry here wins. In `personName` the lookahead does the counting: 李 alone fits
  // the character classes but fails `(?=.{2})`.
  var patterns = Object.assign({}, site.patterns, {
    phone: /^1[3-9]\d{9}$/,
    plate: /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/,
    // a real name: at least two characters
    personName: /^(?=.{2})[\u4e00-\u9fa5]{1,20}(·[\u4e00-\u9fa5]{1,20})?$/,
  });

  // ---- the order the goods come out of ------------------------------------------------------

  function positive(name) {
    // "12" gives 12; a missing parameter, "abc", "1.5" and "-3" all give 0, which source() treats
    // as absent.
    var n = Number(site.params.get(name));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  /** {order_id} or {assign_order_id}, whichever the address carries. */
  function source() {
    // The assignment wins when the address carries both ids. With neither, the result is null and
    // loadOrder() shows the invalid view.
    var assign = positive('assign_order_id');
    if (assign) return { assign_order_id: assign };
    var order = positive('order_id');
    return order ? { order_id: order } : null;
  }

  // Days as the platform counts them: China time.
  function chinaDay(ms) {
    // Adds eight hours and then reads the UTC date: 17:00Z on 1 May becomes 01:00Z on 2 May, so
    // the result is 2 May whatever the device's time zone.
    return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
  }

  function setupSchedule() {
    var input = form.expected_day;
    // The start code calls this on each order page, including those with no day field.
    if (!input) return;
    var now = Date.now();
    // `min` is also what the `schedule` check compares against later, so it has to be set before
    // the form can be submitted.
    input.min = chinaDay(now);
    input.max = chinaDay(now + 30 * DAY_MS);
    // A day already in the field is kept; otherwise tomorrow is proposed.
    if (!input.value) input.value = chinaDay(now + DAY_MS);
  }

  function renderSummary(info) {
    var box = document.getElementById('summary');
    // Only the first child node is written. Setting the text of `.oil` itself would remove the
    // `small` element that the next line looks up.
    box.querySelector('.oil').firstChild.textContent = info.oil_name;
    box.querySelector('.oil small').textContent = info.oil_type;
    box.querySelector('.depot').textContent = info.oil_depot_name + ' · ' + info.oil_depot_address;
    box.querySelector('.number').textContent = (info.source === 'assign' ? '分拨单号 ' : '订单号 ') + info.number;
    box.querySelector('.left b').textContent = String(info.margin);
  }

  /** Loads the order; on a refusal shows it in place of the form (and tells the app on 99999). */
  function loadOrder() {
    // Both failure paths resolve to null after showing their own view, so the caller only has to
    // stop on null.
    var from = source();
    if (!from) {
      site.show('invalid');
      return Promise.resolve(null);
    }
    return site.api('getApplyOrderInfo', from).then(function (res) {
      if (res.code !== 200) {
        if (res.code === 99999) site.answer(page.handler, res);
        document.getElementById('unavailable-reason').textContent = res.msg || '该订单当前不可申请';
        site.show('unavailable');
        return null;
      }
      renderSummary(res.data);
      return res.data;
    });
  }

  // ---- the delivery address -----------------------------------------------------------------

  var address = null;

  // Redraws the box from `address`; clearing it first keeps repeated calls from stacking lines.
  function showAddress() {
    var box = document.getElementById('address-lines');
    box.textContent = '';
    if (!address) {
      var empty = document.createElement('span');
      empty.className = 'empty';
      empty.textContent = '请选择收货地址';
      box.appendChild(empty);
      return;
    }
    var who = document.createElement('div');
    who.className = 'who';
    who.textContent = address.linkman + '  ' + address.phone;
    var where = document.createElement('div');
    where.className = 'where';
    where.textContent = address.province + address.city + address.area + address.address;
    box.appendChild(who);
    box.appendChild(where);
  }

  // The default address; the app's address list (opened below) makes the chosen one the default.
  function loadAddress() {
    return site.api('getAddress', {}).then(function (res) {
      // A refused call or an answer without a list counts as an empty list: the prompt to choose
      // is shown instead of an address.
      var list = res.code === 200 && Array.isArray(res.data) ? res.data : [];
      // The final null matters: an empty list would otherwise leave undefined, which the `chosen`
      // check (`v !== null`) would accept as an address.
      address =
        list.filter(function (a) {
          return a.is_default === 1;
        })[0] ||
        list[0] ||
        null;
      showAddress();
    });
  }

  // Null on pages without a delivery address; the start code also uses it to decide whether to
  // load one.
  var chooseAddress = document.getElementById('choose-address');
  if (chooseAddress) {
    chooseAddress.addEventListener('click', function () {
      site.setError('address', '');
      // callHandler() answers false when no app shows the page, and there is then no address list
      // to open.
      if (!window.TankoraBridge.callHandler('CREATE_ADDRESS', { res: {} })) site.toast('请在应用内选择收货地址');
    });
  }

  // ---- the members an order can be assigned to ------------------------------------------------

  function showMembers(members) {
    // Items are appended without clearing the list, so this must run once per page load.
    var list = document.getElementById('members');
    members.forEach(function (m) {
      var li = document.createElement('li');
      var label = document.createElement('label');
      var radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'assignee_id';
      radio.value = String(m.id);
      var name = document.createElement('span');
      name.textContent = m.name || '未实名成员';
      var phone = document.createElement('span');
      phone.className = 'phone';
      phone.textContent = m.phone;
      label.appendChild(radio);
      label.appendChild(name);
      label.appendChild(phone);
      li.appendChild(label);
      list.appendChild(li);
    });
    document.getElementById('no-members').hidden = members.length > 0;
  }

  // Listens on the form because the radio buttons are created only after the order has loaded;
  // their change events bubble up to here.
  form.addEventListener('change', function (event) {
    if (event.target.name === 'assignee_id') site.setError('assignee_id', '');
  });

  // Null while nobody is chosen, which is what the `chosen` check tests for; body() reads `.value`
  // from it directly.
  function chosenMember() {
    return form.querySelector('input[name="assignee_id"]:checked');
  }

  // ---- pictures -------------------------------------------------------------------------------

  // name → {path, pending, attempt}
  var pictures = {};
  Array.prototype.forEach.call(document.querySelectorAll('[data-picture]'), function (box) {
    var name = box.getAttribute('data-picture');
    var input = box.querySelector('input');
    var frame = box.querySelector('.frame');
    pictures[name] = { path: '', pending: false };
    input.addEventListener('change', function () {
      var file = input.files && input.files[0];
      if (!file) return;
      var entry = pictures[name];
      // Numbers the uploads of this box. If a second file is picked while the first is still
      // uploading, `entry.attempt` is 2, so the answer to attempt 1 is dropped below and cannot
      // replace the newer picture.
      var attempt = (entry.attempt || 0) + 1;
      entry.attempt = attempt;
      // The old path goes at once, so a failed replacement leaves the box empty instead of sending
      // the earlier picture.
      entry.path = '';
      entry.pending = true;
      site.setError(name, '');
      box.classList.remove('filled');
      box.classList.add('loading');
      frame.style.backgroundImage = '';
      site.upload(file).then(function (res) {
        if (entry.attempt !== attempt) return;
        entry.pending = false;
        box.classList.remove('loading');
        // Emptied so that picking the same file again, say after a failed upload, still fires a
        // change event.
        input.value = '';
        if (res.code !== 200 || typeof res.path !== 'string') {
          site.setError(name, res.msg || '上传失败，请重试');
          return;
        }
        entry.path = res.path;
        box.classList.add('filled');
        // encodeURI escapes double quotes and spaces, so the path cannot end the quoted
        // `url("...")` early.
        frame.style.backgroundImage = 'url("' + encodeURI(res.path) + '")';
      });
    });
  });

  if (page.template) {
    document.getElementById('template').addEventListener('click', function () {
      var at = window.location.origin + '/site/files/授权公函模板.txt';
      // The app gets the address as written; only the browser fallback encodes the Chinese file
      // name.
      if (!window.TankoraBridge.callHandler('DOWNLOAD_FILE', { res: at })) window.open(encodeURI(at));
    });
  }

  // ---- checks and the call --------------------------------------------------------------------

  function read(name) {
    // Used by both checksOf() and body(), so the text that was checked is the text that is sent.
    // With `compactUpper`, "京a 12345" becomes "京A12345".
    var raw = form[name].value;
    switch (page.read[name]) {
      case 'upper':
        return raw.trim().toUpperCase();
      case 'compact':
        return raw.replace(/\s+/g, '');
      case 'compactUpper':
        return raw.replace(/\s+/g, '').toUpperCase();
      default:
        return raw.trim();
    }
  }

  /** The site's checks ([name, value, test, message]) of the page's description, in its order. */
  function checksOf(info) {
    // Values are read while the list is built, so it must be built anew for each submit. Only the
    // tests run later, inside the site's validation.
    var out = [];
    page.checks.forEach(function (c) {
      var name = c[0];
      var arg = c[2];
      var message = c[3];
      switch (c[1]) {
        case 'filled':
          out.push([
            name,
            read(name),
            function (v) {
              return v.length > 0;
            },
            message,
          ]);
          break;
        case 'min':
          out.push([
            name,
            read(name),
            function (v) {
              return v.length >= arg;
            },
            message,
          ]);
          break;
        case 'minIfAny':
          out.push([
            name,
            read(name),
            function (v) {
              return v.length === 0 || v.length >= arg;
            },
            message,
          ]);
          break;
        case 'match':
          out.push([
            name,
            read(name),
            function (v) {
              return patterns[arg].test(v);
            },
            message,
          ]);
          break;
        case 'matchIfAny':
          out.push([
            name,
            read(name),
            function (v) {
              return v.length === 0 || patterns[arg].test(v);
            },
            message,
          ]);
          break;
        case 'chosen':
          // The value here is an object or null, not text: the loaded address or the checked radio
          // button.
          out.push([
            name,
            name === 'address' ? address : chosenMember(),
            function (v) {
              return v !== null;
            },
            message,
          ]);
          break;
        case 'uploaded':
          out.push([
            name,
            pictures[name].path,
            function (v) {
              return v.length > 0;
            },
            message,
          ]);
          break;
        case 'quantity': {
          // Two checks with separate messages. With a margin of 30, "31" passes the first and
          // fails the second; "abc" fails the first and passes the second, so one mistake is not
          // reported twice.
          var value = read(name);
          var max = info.margin;
          out.push([
            name,
            value,
            function (v) {
              return /^\d+$/.test(v) && Number(v) > 0;
            },
            '请输入大于0的整吨数',
          ]);
          out.push([
            name,
            value,
            function (v) {
              return !/^\d+$/.test(v) || Number(v) <= max;
            },
            '数量不能超过可提数量' + max + '吨',
          ]);
          break;
        }
        case 'schedule': {
          var day = form.expected_day.value;
          out.push([
            'expected_day',
            day,
            function (v) {
              return /^\d{4}-\d{2}-\d{2}$/.test(v);
            },
            '请选择期望日期',
          ]);
          out.push([
            'expected_day',
            day,
            function (v) {
              // Dates written YYYY-MM-DD sort as text in calendar order, so a string comparison is
              // enough. An empty day passes, as the check before has already refused it.
              return !v || v >= form.expected_day.min;
            },
            '期望日期不能早于今天',
          ]);
          out.push([
            'expected_time',
            form.expected_time.value,
            function (v) {
              return v.length > 0;
            },
            '请选择时间段',
          ]);
          break;
        }
      }
    });
    return out;
  }

  // A missing `company_id` becomes 0 or NaN, and the page then behaves as a first application.
  var companyId = Number(site.params.get('company_id'));
  var again = page.again && Number.isInteger(companyId) && companyId > 0;

  function body() {
    var out = {};
    // Runs after validation and relies on it: the `address` and `member` cases read properties of
    // values that are null until something is chosen, and would throw.
    page.sends.forEach(function (s) {
      var key = s[0];
      switch (s[1]) {
        case 'field':
          out[key] = read(key);
          break;
        case 'number':
          out[key] = Number(read(key));
          break;
        case 'value':
          // Sent exactly as the control holds it, without the trimming that read() does.
          out[key] = form[key].value;
          break;
        case 'source':
          // Merges in whichever key source() found, so the server sees either `order_id` or
          // `assign_order_id`.
          Object.assign(out, source());
          break;
        case 'order':
          out[key] = source().order_id;
          break;
        case 'address':
          ['linkman', 'phone', 'province', 'city', 'area', 'address'].forEach(function (k) {
            // Only these six fields are copied; others in the address record, such as
            // `is_default`, are not sent.
            out[k] = address[k];
          });
          break;
        case 'member':
          out[key] = Number(chosenMember().value);
          break;
        case 'picture':
          // an optional picture is sent only when there is one
          if (
            pictures[key].path ||
            page.checks.some(function (c) {
              return c[0] === key;
            })
          )
            out[key] = pictures[key].path;
          break;
        case 'again':
          if (again) out[key] = companyId;
          break;
      }
    });
    return out;
  }

  // ---- start ----------------------------------------------------------------------------------

  var info = null;

  if (again) {
    document.getElementById('intro').textContent = page.again.intro;
    submit.textContent = page.again.submit;
  }
  var company = document.getElementById('company-name');
  if (company) company.textContent = site.params.get('company_name') || '—';

  if (site.requireSession()) {
    if (page.apply) {
      loadOrder().then(function (data) {
        if (!data) return;
        // Also marks the form as ready: the submit handler does nothing while `info` is null.
        info = data;
        if (document.getElementById('members')) showMembers(data.members || []);
        setupSchedule();
        site.show('form-view');
        // Comes after the form is shown, so `address` is still null until the answer arrives.
        if (chooseAddress) return loadAddress();
      });
    } else {
      // An empty object is enough to let submits through. It has no `margin`, so a `quantity`
      // check only works on pages with `apply` set.
      info = {};
      site.show('form-view');
    }
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!info) return;
    // Must come before the checks: a picture still uploading has an empty path and would be
    // reported as missing.
    var waiting = Object.keys(pictures).some(function (k) {
      return pictures[k].pending;
    });
    if (waiting) {
      site.toast('图片上传中，请稍候');
      return;
    }
    if (!site.validate(form, checksOf(info))) return;
    site.busy(submit, true);
    site.api(page.call, body()).then(function (res) {
      site.busy(submit, false);
      // The app is given refusals as well as successes; the done view follows only on code 200,
      // and only if the page describes one.
      site.answer(page.handler, res);
      if (res.code === 200 && page.done) {
        if (page.done.titleFromAnswer) document.getElementById('done-title').textContent = res.msg;
        site.show('done');
      }
    });
  });
})();
