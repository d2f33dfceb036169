// Shared parts of the order application pages: the order the goods come out of (from
// order_id or assign_order_id in the query), its summary card, the quantity limit and the
// wished-for day and time of day.
(function () {
  'use strict';
  var site = window.TankoraSite;
  var DAY_MS = 24 * 3600 * 1000;

  function positive(name) {
    var n = Number(site.params.get(name));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  /** {order_id} or {assign_order_id}, whichever the address carries. */
  function source() {
    var assign = positive('assign_order_id');
    if (assign) return { assign_order_id: assign };
    var order = positive('order_id');
    return order ? { order_id: order } : null;
  }

  // Days as the platform counts them: China time.
  function chinaDay(ms) {
    return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
  }

  function setupSchedule(form) {
    var now = Date.now();
    var input = form.expected_day;
    input.min = chinaDay(now);
    input.max = chinaDay(now + 30 * DAY_MS);
    if (!input.value) input.value = chinaDay(now + DAY_MS);
  }

  function scheduleChecks(form) {
    var dayValue = form.expected_day.value;
    return [
      ['expected_day', dayValue, function (v) { return /^\d{4}-\d{2}-\d{2}$/.test(v); }, '请选择期望日期'],
      ['expected_day', dayValue, function (v) { return !v || v >= form.expected_day.min; }, '期望日期不能早于今天'],
      ['expected_time', form.expected_time.value, function (v) { return v.length > 0; }, '请选择时间段'],
    ];
  }

  function quantityCheck(name, value, max) {
    return [
      [name, value, function (v) { return /^\d+$/.test(v) && Number(v) > 0; }, '请输入大于0的整吨数'],
      [name, value, function (v) { return !/^\d+$/.test(v) || Number(v) <= max; }, '数量不能超过可提数量' + max + '吨'],
    ];
  }

  function renderSummary(info) {
    var box = document.getElementById('summary');
    box.querySelector('.oil').firstChild.textContent = info.oil_name;
    box.querySelector('.oil small').textContent = info.oil_type;
    box.querySelector('.depot').textContent = info.oil_depot_name + ' · ' + info.oil_depot_address;
    box.querySelector('.number').textContent = (info.source === 'assign' ? '分拨单号 ' : '订单号 ') + info.number;
    box.querySelector('.left b').textContent = String(info.margin);
  }

  /** Loads the order; on a refusal shows it in place of the form (and tells the app on 99999). */
  function load(handler) {
    if (!site.requireSession()) return Promise.resolve(null);
    var from = source();
    if (!from) {
      site.show('invalid');
      return Promise.resolve(null);
    }
    return site.api('getApplyOrderInfo', from).then(function (res) {
      if (res.code !== 200) {
        if (res.code === 99999) site.answer(handler, res);
        document.getElementById('unavailable-reason').textContent = res.msg || '该订单当前不可申请';
        site.show('unavailable');
        return null;
      }
      renderSummary(res.data);
      return res.data;
    });
  }

  window.TankoraApply = {
    source: source,
    load: load,
    setupSchedule: setupSchedule,
    scheduleChecks: scheduleChecks,
    quantityCheck: quantityCheck,
  };
})();
