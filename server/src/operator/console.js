// The operator console: every form is built from the server's description of its actions
// (GET /operator/actions), so a new action shows up here without touching this file.
'use strict';

/**
 * sessionStorage is per tab: the key survives a reload and is gone once the tab is closed. Gate
 * submit writes it, forgetKey removes it.
 */
const KEY_NAME = 'operatorKey';
/**
 * Shown by call on a 429. The console runs no timer of its own; the operator submits the gate
 * again to try.
 */
const TOO_MANY_TRIES = '尝试次数过多，请 5 分钟后再试';
/**
 * The live panel's caption says 每 2 秒 as fixed text, so change that string in refreshLive together
 * with this value.
 */
const LIVE_MS = 2000;
/**
 * Shared by all panels. An empty key stops the polling in refreshLive; view is null until start
 * has fetched the descriptions; current is a key of panels or 'action:' plus an action name;
 * liveTop is null until the first live list is drawn. The stages panel adds stageMember, stageKind
 * and stageId so that its filters outlive a reopening.
 */
const state = {
  key: sessionStorage.getItem(KEY_NAME) || '',
  view: null,
  members: [],
  current: 'stages',
  liveTop: null,
};
const $ = (id) => document.getElementById(id);

/** el('button', {class: 'x', onclick}, 'text', child …) */
function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    // These three values leave the attribute out, so callers can write class: cond ? 'x' :
    // undefined. 0 and '' are still written.
    if (v === undefined || v === null || v === false) continue;
    // 'onclick' becomes a listener for 'click'. An attribute whose name starts with 'on' is
    // therefore never set as text.
    if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
    else if (k === 'dataset') Object.assign(node.dataset, v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  // flat() opens one level, so the result of a map can be passed as a single child; arrays nested
  // deeper would end up as joined text.
  for (const child of children.flat()) {
    // Only these values are skipped; a 0 still shows as "0", which order statuses and counts rely
    // on.
    if (child === undefined || child === null || child === false) continue;
    // Values that are not nodes go in as text nodes, so markup inside a server value is displayed,
    // not parsed.
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

/**
 * One operator action. `poll` marks the calls the console makes by itself (the two-second look at
 * the requests and the lists it reloads after one): the server logs those at debug only.
 */
async function call(action, body, poll = false) {
  // The key is read from state at the time of the call, so the gate has to set state.key before it
  // tries a key.
  const headers = { 'content-type': 'application/json', 'x-operator-key': state.key };
  if (poll) headers['x-console-poll'] = '1';
  const res = await fetch('/operator/api/' + action, {
    method: 'POST',
    headers,
    body: JSON.stringify(body || {}),
  });
  // The body is parsed before the status is looked at, so a 401 or 429 without a JSON body still
  // reaches its own branch below.
  let json = null;
  try {
    json = await res.json();
  } catch {
    // Gives callers the same shape as a server error, so reading json.error works for them here
    // too.
    json = { error: '服务器的回答不是 JSON' };
  }
  // Clears the key, shows the gate, then throws so that the caller stops before drawing an answer.
  // The message '401' is matched as text in open(), which then draws nothing more.
  if (res.status === 401) {
    forgetKey('密钥不正确或已更换，请重新输入');
    throw new Error('401');
  }
  if (res.status === 429) {
    // this address sent too many wrong keys: for a while no key is taken, the right one neither;
    // the key stays for the tab, the console waits for the next try
    state.key = '';
    // Unlike forgetKey, this leaves sessionStorage alone: a key that worked before is picked up
    // again when the tab is reloaded.
    showGate(TOO_MANY_TRIES);
    throw new Error('429');
  }
  // Other statuses, 400 or 500 included, come back as values: callers must look at ok or status
  // themselves.
  return { status: res.status, ok: res.ok, json };
}

// ---- key -------------------------------------------------------------------------------------

function showGate(message) {
  // The layout is only hidden; its nodes stay in the page until the next start opens a panel.
  $('layout').hidden = true;
  $('key-change').hidden = true;
  $('key-state').textContent = '';
  $('gate').hidden = false;
  // Without a message the empty string replaces an older notice, so the previous error does not
  // linger.
  $('gate-error').replaceChildren(message ? el('div', { class: 'notice error' }, message) : '');
  $('gate-key').focus();
}

/**
 * Clears the key in memory and in the tab's storage; with either left, polling or the next reload
 * would go on using it. An empty message, as from the change-key button, shows the gate without an
 * error.
 */
function forgetKey(message) {
  state.key = '';
  sessionStorage.removeItem(KEY_NAME);
  showGate(message);
}

$('gate').addEventListener('submit', async (event) => {
  event.preventDefault();
  // Set before it is proved, because call reads the key from here. It reaches sessionStorage only
  // after the members call below has succeeded.
  state.key = $('gate-key').value.trim();
  try {
    // Serves only as a test of the key; its list is dropped and start loads the members again.
    const { ok } = await call('members', {});
    if (!ok) return showGate('无法验证密钥');
  } catch {
    // For a 401 or 429 call has already put its message on the gate, so nothing is added here.
    return;
  }
  sessionStorage.setItem(KEY_NAME, state.key);
  $('gate-key').value = '';
  start();
});
$('key-change').addEventListener('click', () => forgetKey(''));

// ---- shared pieces -----------------------------------------------------------------------------

const short = (v) =>
  v !== null && typeof v === 'object' ? JSON.stringify(v) : v === null || v === undefined ? '' : String(v);

/**
 * role="status" lets screen readers announce the outcome when the notice is put into the page.
 */
function notice(ok, text) {
  return el('div', { class: 'notice ' + (ok ? 'ok' : 'error'), role: 'status' }, text);
}

function folded(json, title = '完整回答 (JSON)') {
  return el('details', {}, el('summary', {}, title), el('pre', {}, JSON.stringify(json, null, 2)));
}

/** A table of records: the columns are the keys they have. */
function recordTable(rows) {
  if (rows.length === 0) return el('div', { class: 'empty' }, '（空）');
  // The union of the keys in order of first appearance: {id, a} and {id, b} give the columns id,
  // a, b. Rows that are plain values share one column, 值. A record without a column's key gets an
  // empty cell there.
  const columns = [...new Set(rows.flatMap((r) => (r && typeof r === 'object' ? Object.keys(r) : ['值'])))];
  const cell = (v) => {
    const text = short(v);
    // A text of 60 characters is shown whole; one of 61 shows its first 60 and an ellipsis, with
    // the full text in the tooltip.
    return el('td', { title: text.length > 60 ? text : undefined }, text.length > 60 ? text.slice(0, 60) + '…' : text);
  };
  return el(
    'div',
    { class: 'scroll' },
    el(
      'table',
      { class: 'records' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          columns.map((c) => el('th', {}, c)),
        ),
      ),
      el(
        'tbody',
        {},
        rows.map((r) =>
          el(
            'tr',
            {},
            columns.map((c) => cell(r && typeof r === 'object' ? r[c] : r)),
          ),
        ),
      ),
    ),
  );
}

/** One record as rows of key and value. */
function pairTable(record) {
  // Nested objects and arrays are not opened here: short turns them into one line of JSON.
  return el(
    'table',
    { class: 'pairs' },
    el(
      'tbody',
      {},
      Object.entries(record).map(([k, v]) => el('tr', {}, el('th', {}, k), el('td', {}, short(v)))),
    ),
  );
}

/** An answer made readable: lists as tables, objects as rows of keys, then the JSON folded. */
function answerView(status, json) {
  // Returns an array of nodes for the caller to spread into replaceChildren. For {a: 1, list: [x],
  // b: 2} the order is notice, table of a and b, heading and table of list, folded JSON.
  const out = [];
  if (json && json.error) out.push(notice(false, `${status} · ${json.error}`));
  else out.push(notice(true, `${status} · 完成`));
  // Plain values, null among them, are collected from anywhere in the answer and shown in one
  // table.
  const scalars = {};
  for (const [key, value] of Object.entries(json || {})) {
    if (key === 'error') continue;
    if (Array.isArray(value)) out.push(el('h3', {}, `${key}（${value.length}）`), recordTable(value));
    else if (value && typeof value === 'object') out.push(el('h3', {}, key), pairTable(value));
    else scalars[key] = value;
  }
  // Index 1 is right behind the notice, so the plain values stand before the lists whatever their
  // place in the answer.
  if (Object.keys(scalars).length > 0) out.splice(1, 0, pairTable(scalars));
  out.push(folded(json));
  return out;
}

function memberText(m) {
  return `${m.id} · ${m.phone}${m.name ? ' ' + m.name : ''}`;
}

/**
 * Refreshes the list that the member selects and the phone suggestions are built from. When the
 * answer is not ok the earlier list stays; a 401 or 429 throws on to the caller.
 */
async function loadMembers(poll = false) {
  const { ok, json } = await call('members', {}, poll);
  if (ok) state.members = json.members;
  return state.members;
}

/** A form control for one described field; `read()` answers [has a value, the value]. */
function control(field, initial) {
  // A fresh id per control ties the label to its input, even where one field name appears in two
  // forms on the same panel, as member_id does in the messages panel.
  const id = 'f-' + Math.random().toString(36).slice(2);
  const label = field.label + (field.required ? ' *' : '');
  let input;
  let read;
  // Tested by name before kind: a member_id, also inside an object, becomes a list of the loaded
  // members whatever kind the description gives.
  if (field.name === 'member_id' || field.name.endsWith('.member_id')) {
    input = el('select', { id, name: field.name });
    if (!field.required) input.append(el('option', { value: '' }, '—'));
    for (const m of state.members) input.append(el('option', { value: m.id }, memberText(m)));
    // If the member is not in the list the select falls blank, and read then reports no value.
    if (initial !== undefined) input.value = String(initial);
    // Option values are strings, so the id is turned back into a number for the body.
    read = () => (input.value === '' ? [false] : [true, Number(input.value)]);
  } else if (field.kind === 'select') {
    // The options carry the index of the choice, not its value. That way read returns the value in
    // its own type: 1 stays a number and '1' stays a string.
    input = el('select', { id, name: field.name });
    if (!field.required) input.append(el('option', { value: '' }, '—'));
    field.choices.forEach((c, i) => input.append(el('option', { value: String(i) }, c.text)));
    // Compared as text, so an example of 1 also finds the choice '1'.
    const at = field.choices.findIndex((c) => String(c.value) === String(initial));
    // Without a match a required field starts at its first choice, an optional one at the dash.
    input.value = at >= 0 ? String(at) : field.required ? '0' : '';
    read = () => (input.value === '' ? [false] : [true, field.choices[Number(input.value)].value]);
  } else if (field.kind === 'bool') {
    input = el('input', { id, name: field.name, type: 'checkbox' });
    input.checked = initial === true;
    // An unticked optional box is left out of the body, while a required one is sent as false.
    read = () => (input.checked ? [true, true] : field.required ? [true, false] : [false]);
  } else if (field.kind === 'json') {
    input = el('textarea', { id, name: field.name, spellcheck: 'false' });
    input.value = initial === undefined ? '' : JSON.stringify(initial, null, 1);
    read = () => {
      // Blank text means the field is absent; parsing it would throw.
      if (input.value.trim() === '') return [false];
      try {
        return [true, JSON.parse(input.value)];
      } catch {
        // Names the field, since the message is all the operator sees: the action form shows it as
        // a notice and sends nothing.
        throw new Error(`${field.label}：不是有效的 JSON`);
      }
    };
  } else {
    // The list attribute points at the datalist made by phoneList, so phone suggestions appear
    // only on a panel that also renders that list.
    const isPhone = field.name === 'phone';
    input = el('input', {
      id,
      name: field.name,
      type: field.kind === 'number' ? 'number' : 'text',
      inputmode: isPhone ? 'numeric' : undefined,
      list: isPhone ? 'member-phones' : undefined,
      placeholder: field.hint,
    });
    if (initial !== undefined && initial !== null) input.value = String(initial);
    read = () => {
      // A number input reports '' for text that is not a number, so such an entry counts as absent
      // and does not become NaN.
      if (input.value === '') return [false];
      return [true, field.kind === 'number' ? Number(input.value) : input.value];
    };
  }
  const wrap = el(
    'label',
    { for: id, class: field.kind === 'json' ? 'wide' : undefined },
    el('span', {}, label),
    input,
  );
  // bodyOf needs field and read, the forms place wrap, and the stages panel focuses input.
  return { field, wrap, input, read };
}

/** Reads controls into a body; `a.b` fields go into the object `a`. */
function bodyOf(controls, base = {}) {
  // A deep copy, so that filling the body never changes the caller's base.
  const body = structuredClone(base);
  for (const c of controls) {
    const [has, value] = c.read();
    if (!has) continue;
    // 'set.status' gives outer 'set' and inner 'status'. With id 2 and set.status 1 the body
    // becomes {id: 2, set: {status: 1}}; if no set field has a value, set is not created at all.
    const [outer, inner] = c.field.name.split('.');
    if (inner === undefined) body[outer] = value;
    else body[outer] = { ...(body[outer] || {}), [inner]: value };
  }
  return body;
}

/**
 * The reverse of bodyOf for one field: in {id: 2, set: {status: 1}} the name 'set.status' gives 1,
 * 'id' gives 2, and 'set.name' gives undefined, which leaves the control at its empty state.
 */
function valueAt(example, name) {
  const [outer, inner] = name.split('.');
  const v = example ? example[outer] : undefined;
  return inner === undefined ? v : v && typeof v === 'object' ? v[inner] : undefined;
}

function phoneList() {
  // The id has to stay equal to the list attribute that control gives to phone inputs.
  return el(
    'datalist',
    { id: 'member-phones' },
    state.members.map((m) => el('option', { value: m.phone }, memberText(m))),
  );
}

// ---- panels ------------------------------------------------------------------------------------

const panels = {};

/** The generic form of one registered action. */
function actionPanel(view) {
  // Returns a function of root, the same shape as the entries of panels, so open can await either
  // kind.
  return async (root) => {
    // For JSON fields a null example is turned into undefined, which leaves the textarea empty;
    // otherwise it would open with the word null.
    const controls = view.fields.map((f) =>
      control(f, f.kind === 'json' ? (valueAt(view.example, f.name) ?? undefined) : valueAt(view.example, f.name)),
    );
    const out = el('div', { 'data-testid': 'answer' });
    const run = el('button', { class: 'primary', type: 'submit' }, '执行');
    const form = el(
      'form',
      {
        onsubmit: async (event) => {
          event.preventDefault();
          let body;
          try {
            // Reading the controls throws on invalid JSON, so this comes before the confirmation
            // and the call.
            body = bodyOf(controls);
          } catch (err) {
            out.replaceChildren(notice(false, err.message));
            return;
          }
          if (view.name === 'reset' && !confirm('清空全部数据并重新写入演示数据？')) return;
          // Blocks a second submit while the call runs; the finally below frees the button even
          // when call throws.
          run.disabled = true;
          try {
            const { status, json } = await call(view.name, body);
            out.replaceChildren(...answerView(status, json));
            // A reset rewrites the data, so the cached members are fetched again. The controls
            // already on this form keep their old options until the panel is reopened.
            if (view.name === 'reset') await loadMembers();
          } finally {
            run.disabled = false;
          }
        },
      },
      el(
        'div',
        { class: 'form' },
        controls.map((c) => c.wrap),
      ),
      el('div', { class: 'row' }, run),
      el('details', {}, el('summary', {}, '请求体示例'), el('pre', {}, JSON.stringify(view.example, null, 2))),
    );
    root.replaceChildren(
      el('h2', {}, `${view.label}`),
      el('p', { class: 'hint' }, `${view.name} · ${view.hint}`),
      phoneList(),
      form,
      out,
    );
  };
}

/**
 * All conditions must hold, by strict equality. An order with status 5 and frozen_status 1 meets
 * {status: 5, frozen_status: [0, 1]} but not {status: 5, frozen_status: 0}.
 */
function matches(order, when) {
  return Object.entries(when).every(([key, want]) =>
    Array.isArray(want) ? want.includes(order[key]) : order[key] === want,
  );
}

/** The orders of a member, each with its allowed next statuses as buttons. */
panels.stages = async (root) => {
  // Keyed by kind, so that load can find the moves and marks of each order directly.
  const stages = Object.fromEntries(state.view.stages.map((s) => [s.kind, s]));
  const member = el('select', { id: 'stage-member', 'aria-label': '会员' });
  for (const m of state.members) member.append(el('option', { value: m.id }, memberText(m)));
  const admin = state.members.find((m) => m.phone === '13800000003');
  // A choice remembered in state wins over the default member, so moving between panels does not
  // lose it.
  if (state.stageMember) member.value = state.stageMember;
  else if (admin) member.value = String(admin.id);
  const kind = el('select', { id: 'stage-kind', 'aria-label': '订单类型' }, el('option', { value: '' }, '全部类型'));
  for (const s of state.view.stages) kind.append(el('option', { value: s.kind }, `${s.kind} ${s.label}`));
  // Tested against undefined because '' is a real choice too: it stands for all kinds.
  if (state.stageKind !== undefined) kind.value = state.stageKind;
  const onlyId = el('input', { id: 'stage-id', type: 'number', placeholder: '全部', 'aria-label': '订单 id' });
  if (state.stageId) onlyId.value = state.stageId;
  // Kept apart from the list, so the outcome of a move stays visible when the list is redrawn.
  const result = el('div', { id: 'stage-result' });
  const list = el('div', { id: 'stage-list' });

  // Sends one change of an order. The form's values are laid over the fixed part: {status: 4} and
  // {reason: 'x'} give {status: 4, reason: 'x'}.
  async function move(order, set, label, fields) {
    const { status, json } = await call('order', { kind: order.kind, id: order.id, set: { ...set, ...fields } });
    const where = `${order.kind_label} ${order.id}`;
    result.replaceChildren(
      status === 200
        ? notice(true, `${where}：${label} · 当前 ${json.order.status}（推送 ${json.delivered} 个连接）`)
        : notice(false, `${where}：${json.error}`),
    );
    // Runs after a refusal too, so the buttons again match the order's state on the server;
    // redrawing also removes the open form row.
    await load();
  }

  // Makes the click handler for a move or a mark, which share the shape label, set, fields.
  // Without fields the click sends at once; with fields it opens a form row under the order and
  // sends on confirmation.
  function act(order, tr, columns, { label, set, fields }) {
    return () => {
      // Removes the form row opened earlier, so one at most is open in the table.
      tr.parentElement.querySelectorAll('tr.extra').forEach((r) => r.remove());
      if (fields.length === 0) return move(order, set, label, {});
      const controls = fields.map((f) => control(f, f.value));
      const extra = el(
        'tr',
        { class: 'extra', 'data-testid': 'move-fields' },
        el(
          'td',
          { colspan: columns },
          el(
            'form',
            {
              onsubmit: (event) => {
                event.preventDefault();
                move(order, set, label, bodyOf(controls));
              },
            },
            el(
              'div',
              { class: 'form' },
              controls.map((c) => c.wrap),
            ),
            el(
              'div',
              { class: 'row' },
              el('button', { class: 'primary', type: 'submit' }, `确认：${label}`),
              el('button', { type: 'button', onclick: () => extra.remove() }, '取消'),
            ),
          ),
        ),
      );
      tr.after(extra);
      // Puts the cursor into the first field, so the operator can type right after the click.
      controls[0]?.input.focus();
    };
  }

  async function load(poll = false) {
    // The filters are saved on each load, before any early return, so a reopened panel starts from
    // the last ones used.
    state.stageMember = member.value;
    state.stageKind = kind.value;
    state.stageId = onlyId.value;
    if (!member.value) return list.replaceChildren(el('div', { class: 'empty' }, '没有会员'));
    const body = { member_id: Number(member.value) };
    // Compared with '' and not tested for truth after conversion, since 0 is a valid order kind.
    if (kind.value !== '') body.kind = Number(kind.value);
    const { status, json } = await call('orders', body, poll);
    if (status !== 200) return list.replaceChildren(notice(false, json.error));
    // The id filter works in the browser on the full answer, so the folded JSON below still holds
    // the member's other orders.
    const orders = json.orders.filter((o) => !onlyId.value || o.id === Number(onlyId.value));
    if (orders.length === 0) return list.replaceChildren(el('div', { class: 'empty' }, '该会员没有这类订单'));
    // Used as the colspan of the form row; it has to equal the number of headers and cells below.
    const columns = 5;
    const rows = [];
    for (const order of orders) {
      const stage = stages[order.kind];
      const tr = el('tr', { 'data-testid': `order-${order.kind}-${order.id}` });
      // Which moves exist is decided by the server through order.next. The stage description only
      // adds the fields to ask for, and a status without an entry there needs none.
      const moves = order.next.map((n) =>
        el(
          'button',
          {
            class: 'move' + (n.status_text === '已关闭' || n.status_text === '审核未通过' ? ' danger' : ''),
            type: 'button',
            dataset: { to: n.status },
            onclick: act(order, tr, columns, {
              label: `改为 ${n.status} ${n.status_text}`,
              set: { status: n.status },
              fields: stage.moves[n.status] || [],
            }),
          },
          `改为 ${n.status} ${n.status_text}`,
        ),
      );
      // Marks are offered by the order's present facts, so a mark whose condition no longer holds
      // after it is set disappears on the next load.
      const marks = stage.marks
        .filter((m) => matches(order, m.when))
        .map((m) => el('button', { class: 'mark', type: 'button', onclick: act(order, tr, columns, m) }, m.label));
      tr.append(
        el('td', { 'data-label': '订单', class: 'nowrap' }, `${order.kind_label} ${order.id}`),
        el('td', { 'data-label': '编号' }, order.number),
        el(
          'td',
          { 'data-label': '状态', class: 'status', 'data-testid': 'order-status' },
          el('b', {}, order.status),
          ' ',
          order.status_text,
        ),
        el('td', { 'data-label': '下一步' }, moves.length ? moves : el('span', { class: 'empty' }, '已是最后状态')),
        el('td', { 'data-label': '其他', class: marks.length ? undefined : 'blank' }, marks),
      );
      rows.push(tr);
    }
    list.replaceChildren(
      el(
        'div',
        { class: 'scroll' },
        el(
          'table',
          { class: 'cards' },
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              ['订单', '编号', '状态', '下一步（按状态表）', '其他'].map((h) => el('th', {}, h)),
            ),
          ),
          el('tbody', {}, rows),
        ),
      ),
      folded(json, '订单列表 (JSON)'),
    );
  }

  // Called by refreshLive when new requests show up. It is assigned anew whenever the panel opens,
  // so it works on the list now in the page.
  panels.stages.reload = () => {
    // a half-filled move stays as it is
    if (!list.querySelector('tr.extra')) load(true);
  };
  // Wrapped in an arrow function because the event would otherwise arrive as the poll argument and
  // mark the operator's own load as polling.
  member.addEventListener('change', () => load());
  kind.addEventListener('change', () => load());
  onlyId.addEventListener('change', () => load());
  root.replaceChildren(
    el('h2', {}, '订单阶段'),
    el(
      'p',
      { class: 'hint' },
      '选会员，按订单当前状态点“改为 …”推进；需要的字段（驳回原因、交易时间、司机等）点按钮后填写。App 收到推送后自动刷新。',
    ),
    el(
      'div',
      { class: 'row' },
      el('label', {}, el('span', {}, '会员'), member),
      el('label', {}, el('span', {}, '订单类型'), kind),
      el('label', { style: 'flex: 0 1 120px' }, el('span', {}, '订单 id'), onlyId),
      el('button', { type: 'button', onclick: () => load() }, '刷新'),
    ),
    result,
    list,
  );
  await load();
};

/**
 * The same codes are labelled in COMPANY_STATUSES and VIP_STATUSES in describe.ts; a new code
 * needs an entry in both places. An unknown code shows as its bare number.
 */
const COMPANY_STATUS = { 0: '资料未完善', 1: '已认证', 2: '审核中', 3: '未通过', 4: '待提交' };
const VIP_STATUS = { 0: '未开通', 1: '有效', 2: '审核中' };

/** Certification and membership reviews. */
panels.reviews = async (root) => {
  const result = el('div', { id: 'review-result' });
  const companies = el('div', { id: 'review-companies' });
  const records = el('div', { id: 'review-records' });

  // Sends one decision, shows its outcome above the tables and reloads both lists. An answer
  // without pushed counts as 0 notified members.
  async function run(action, body, text) {
    const { status, json } = await call(action, body);
    result.replaceChildren(
      status === 200
        ? notice(true, `${text} · 已通知 ${(json.pushed || []).length} 个会员`)
        : notice(false, json.error),
    );
    await load();
  }

  // Makes a click handler that replaces the buttons of a cell with a reason field and a confirm
  // button; send gets the text as it stands on confirmation. The buttons come back when load
  // redraws the table.
  function withReason(cell, label, send) {
    return () => {
      // The aria-label is also the marker that panels.reviews.reload searches for, so the two
      // strings must stay equal.
      const reason = el('input', { type: 'text', value: '资料不清晰，请重新上传', 'aria-label': '驳回原因' });
      cell.replaceChildren(
        el('label', {}, el('span', {}, '驳回原因'), reason),
        el(
          'div',
          { class: 'row' },
          el('button', { class: 'danger', type: 'button', onclick: () => send(reason.value) }, `确认${label}`),
        ),
      );
    };
  }

  async function load(poll = false) {
    await loadMembers(poll);
    // Companies are found through their members. Company ids 10, 2, 2 and null give 2, 10: no
    // repeats, no null, in numeric order.
    const ids = [...new Set(state.members.map((m) => m.company_id).filter((id) => id !== null))].sort((a, b) => a - b);
    const rows = [];
    for (const id of ids) {
      const { status, json } = await call('company', { id }, poll);
      // A company that cannot be read is left out, and the others are still shown.
      if (status !== 200) continue;
      const c = json.company;
      const cell = el('td', { 'data-label': '操作' });
      const name = c.company_name || `企业 ${c.id}`;
      // Status 1 offers no button, 2 offers approve and reject, and other codes offer approve
      // alone.
      if (c.status !== 1) {
        cell.append(
          el(
            'button',
            {
              class: 'move',
              type: 'button',
              onclick: () => run('company', { id, set: { status: 1 } }, `${name}：认证通过`),
            },
            '通过认证',
          ),
        );
      }
      if (c.status === 2) {
        cell.append(
          el(
            'button',
            {
              class: 'move danger',
              type: 'button',
              onclick: withReason(cell, '驳回认证', (remarks) =>
                run('company', { id, set: { status: 3, remarks } }, `${name}：认证驳回`),
              ),
            },
            '驳回认证',
          ),
        );
      }
      rows.push(
        el(
          'tr',
          { 'data-testid': `company-${id}` },
          el('td', { 'data-label': '企业' }, `${id} · ${name}`),
          el('td', { 'data-label': '认证' }, `${c.status} ${COMPANY_STATUS[c.status] ?? ''}`),
          el(
            'td',
            { 'data-label': '会员' },
            `${c.vip_status} ${VIP_STATUS[c.vip_status] ?? ''}${c.vip_edate ? ' 至 ' + c.vip_edate : ''}`,
          ),
          cell,
        ),
      );
    }
    companies.replaceChildren(
      rows.length
        ? el(
            'table',
            { class: 'cards' },
            el(
              'thead',
              {},
              el(
                'tr',
                {},
                ['企业', '认证状态', '会员', '操作'].map((h) => el('th', {}, h)),
              ),
            ),
            el('tbody', {}, rows),
          )
        : el('div', { class: 'empty' }, '没有企业'),
    );

    // Without a decision in the body this asks for the applications under review and changes
    // nothing.
    const { json } = await call('vip', {}, poll);
    // Names come from the member list, so an application whose company has no listed member shows
    // only the company id.
    const names = Object.fromEntries(
      state.members.filter((m) => m.company_id).map((m) => [m.company_id, m.company_name]),
    );
    const reviewing = json.records || [];
    records.replaceChildren(
      reviewing.length
        ? el(
            'table',
            { class: 'cards' },
            el(
              'thead',
              {},
              el(
                'tr',
                {},
                ['申请', '企业', '金额 / 月数', '回执', '提交时间', '操作'].map((h) => el('th', {}, h)),
              ),
            ),
            el(
              'tbody',
              {},
              reviewing.map((r) => {
                // Created before its buttons, because the reject handler needs the cell in order
                // to replace its content.
                const cell = el('td', { 'data-label': '操作' });
                cell.append(
                  el(
                    'button',
                    {
                      class: 'move',
                      type: 'button',
                      onclick: () => run('vip', { record_id: r.id, decision: 'approve' }, `会员申请 ${r.id}：通过`),
                    },
                    '通过',
                  ),
                  el(
                    'button',
                    {
                      class: 'move danger',
                      type: 'button',
                      onclick: withReason(cell, '驳回', (remarks) =>
                        run('vip', { record_id: r.id, decision: 'reject', remarks }, `会员申请 ${r.id}：驳回`),
                      ),
                    },
                    '驳回',
                  ),
                );
                return el(
                  'tr',
                  { 'data-testid': `vip-record-${r.id}` },
                  el('td', { 'data-label': '申请' }, r.id),
                  el('td', { 'data-label': '企业' }, `${r.company_id} · ${names[r.company_id] ?? ''}`),
                  el('td', { 'data-label': '金额' }, `${r.amount} 元 / ${r.months} 个月`),
                  el(
                    'td',
                    { 'data-label': '回执' },
                    r.receipt_pic ? el('a', { href: r.receipt_pic, target: '_blank', rel: 'noopener' }, '查看') : '',
                  ),
                  el('td', { 'data-label': '提交' }, r.created_at),
                  cell,
                );
              }),
            ),
          )
        : el('div', { class: 'empty' }, '没有审核中的会员申请'),
    );
  }

  panels.reviews.reload = () => {
    // Looks through the whole panel, since either table may hold an open reason field; reloading
    // would throw away what the operator has typed.
    if (!root.querySelector('input[aria-label="驳回原因"]')) load(true);
  };
  root.replaceChildren(
    el('h2', {}, '认证与会员审核'),
    el(
      'p',
      { class: 'hint' },
      '企业认证通过后，企业成员状态由 6 变为 3；会员申请通过后会员生效一年。每次变更都推送给企业成员。',
    ),
    result,
    el('h3', {}, '企业认证'),
    companies,
    el('h3', {}, '会员申请（审核中）'),
    records,
  );
  await load();
};

/** A system message, and the unread count pushed on its own. */
panels.messages = async (root) => {
  // Taken from the server's description, so the form follows the fields of the mail action. If
  // that action is not registered, the form has no fields.
  const mailView = state.view.actions.find((a) => a.name === 'mail');
  const admin = state.members.find((m) => m.phone === '13800000003');
  const mailControls = (mailView ? mailView.fields : []).map((f) =>
    control(f, f.name === 'member_id' ? admin?.id : valueAt(mailView.example, f.name)),
  );
  const mailOut = el('div');
  // Described by hand in the shape control expects. The name makes it a member select, so the kind
  // given here has no effect.
  const countMember = control({ name: 'member_id', label: '会员', required: true, kind: 'number' }, admin?.id);
  const count = control({ name: 'count', label: '未读数', required: true, kind: 'number' }, 3);
  const pushOut = el('div');
  root.replaceChildren(
    el('h2', {}, '消息与推送'),
    el('p', { class: 'hint' }, '系统消息写入会员的消息列表并推送未读数；单独推送未读数只改 App 上的角标。'),
    el(
      'form',
      {
        class: 'card',
        onsubmit: async (event) => {
          event.preventDefault();
          const { status, json } = await call('mail', bodyOf(mailControls));
          mailOut.replaceChildren(...answerView(status, json));
        },
      },
      el('h3', { style: 'margin-top: 0' }, '发送系统消息 (mail)'),
      el(
        'div',
        { class: 'form' },
        mailControls.map((c) => c.wrap),
      ),
      el('div', { class: 'row' }, el('button', { class: 'primary', type: 'submit' }, '发送消息')),
      mailOut,
    ),
    el(
      'form',
      {
        class: 'card',
        onsubmit: async (event) => {
          event.preventDefault();
          // Only the value is taken. For an empty field it is undefined, and JSON.stringify then
          // leaves that member out of the body.
          const [, memberId] = countMember.read();
          const [, n] = count.read();
          const { status, json } = await call('push', { member_id: memberId, message: { type: 8, count: n } });
          pushOut.replaceChildren(
            status === 200 ? notice(true, `已推送未读数 ${n}（${json.delivered} 个连接）`) : notice(false, json.error),
          );
        },
      },
      el('h3', { style: 'margin-top: 0' }, '推送未读数 (push type 8)'),
      el('div', { class: 'form' }, countMember.wrap, count.wrap),
      el('div', { class: 'row' }, el('button', { class: 'primary', type: 'submit' }, '推送未读数')),
      pushOut,
    ),
  );
};

/**
 * Panel id, label and the small text naming the actions behind it. The id must be a key of panels,
 * otherwise open shows nothing for it.
 */
const DEMO = [
  ['stages', '订单阶段', 'order'],
  ['reviews', '认证与会员审核', 'company · vip'],
  ['messages', '消息与推送', 'mail · push'],
];

/**
 * Fixes the order of the sections in the navigation; the names must equal the group strings in
 * describe.ts.
 */
const GROUPS = ['查询', '审核', '消息', '会员', '系统'];

function renderNav() {
  const nav = $('nav');
  // The navigation is rebuilt at each open, which is how the highlight moves to the current panel.
  nav.replaceChildren(el('h2', {}, '演示'));
  const button = (id, label, small) =>
    el(
      'button',
      {
        type: 'button',
        class: state.current === id ? 'current' : undefined,
        dataset: { panel: id },
        onclick: () => open(id),
      },
      label,
      small ? el('small', {}, small) : '',
    );
  for (const [id, label, small] of DEMO) nav.append(button(id, label, small));
  // A Map keeps the order of insertion: the known groups come first, and a group not listed in
  // GROUPS lands after them.
  const groups = new Map(GROUPS.map((g) => [g, []]));
  for (const a of state.view.actions) {
    if (!groups.has(a.group)) groups.set(a.group, []);
    groups.get(a.group).push(a);
  }
  for (const [group, actions] of groups) {
    if (actions.length === 0) continue;
    nav.append(el('h2', {}, group));
    for (const a of actions) nav.append(button('action:' + a.name, a.label, a.name));
  }
}

async function open(id) {
  state.current = id;
  renderNav();
  const root = $('panel');
  // 'action:' has 7 characters, so 'action:mail' looks up 'mail'. The prefix keeps an action from
  // colliding with a panel of the same name.
  const view = id.startsWith('action:') ? state.view.actions.find((a) => a.name === id.slice(7)) : null;
  const panel = view ? actionPanel(view) : panels[id];
  if (!panel) return;
  try {
    await panel(root);
  } catch (err) {
    // For these two messages call has already shown the gate; other failures are displayed in the
    // panel itself.
    if (err.message !== '401' && err.message !== '429') root.replaceChildren(notice(false, String(err)));
  }
}

// ---- live view of the requests ------------------------------------------------------------------

const opened = new Set();

/** A time of day as the app shows times: China time (UTC+8), whatever the zone of this browser. */
function time(at) {
  // The zone is passed explicitly: 00:30 UTC shows as 08:30 in a browser anywhere.
  return new Date(at).toLocaleTimeString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });
}

async function refreshLive() {
  // The timer keeps ticking at the gate and in a background tab; this check is what keeps such
  // ticks from reaching the server.
  if (!state.key || document.visibilityState !== 'visible') return;
  let json;
  try {
    ({ json } = await call('requests', { limit: 40 }, true));
  } catch {
    // Leaves the list as it is. After a 401 or 429 the gate is already up; after other failures
    // the next tick tries again.
    return;
  }
  const list = json.requests || [];
  // A cheap mark of the list's state: time and path of the first entry and the length. When it is
  // unchanged the list is not rebuilt.
  const top = list.length ? `${list[0].at}|${list[0].path}|${list.length}` : '';
  // the title says the times are 北京时间
  $('live-state').textContent = `每 2 秒刷新 · ${time(Date.now())}`;
  if (top === state.liveTop) return;
  // Despite its name this is true from the second drawing on: liveTop is null only before the
  // first. The first drawing thus does not reload the panel that start has just loaded.
  const first = state.liveTop !== null;
  state.liveTop = top;
  $('live-list').replaceChildren(
    ...(list.length
      ? list.map((r, i) => {
          // Identifies an entry across redraws so that it can stay unfolded. The number counts
          // from the end: the oldest of 3 entries has 1, and still has 1 when a fourth is put on
          // top.
          const key = `${r.at}|${r.path}|${r.member_id}|${list.length - i}`;
          const item = el(
            'details',
            { open: opened.has(key), 'data-testid': 'live-request' },
            el(
              'summary',
              {},
              el('span', { class: 't' }, time(r.at)),
              el('span', { class: 'p' }, r.path),
              el('span', {}, r.member_id ? `会员 ${r.member_id}` : ''),
              el('span', { class: 'c' + (r.code === 200 ? '' : ' bad') }, r.code),
            ),
            el('pre', {}, JSON.stringify(r.body, null, 2)),
          );
          // Records what the operator unfolds, since each redraw creates new elements and would
          // otherwise close them all.
          item.addEventListener('toggle', () => (item.open ? opened.add(key) : opened.delete(key)));
          return item;
        })
      : [el('div', { class: 'empty' }, '还没有请求')]),
  );
  // the app did something: the open review lists follow
  if (first) panels[state.current]?.reload?.();
}

// ---- start ----------------------------------------------------------------------------------------

async function start() {
  $('gate').hidden = true;
  $('layout').hidden = false;
  $('key-change').hidden = false;
  $('key-state').textContent = '已使用运营密钥';
  // Fetched without the key header, so it does not pass through call; the key is checked by
  // loadMembers below.
  const res = await fetch('/operator/actions');
  // Has to be set before open, because the navigation and the panels read it.
  state.view = await res.json();
  try {
    // Comes before open, since controls copy the member list when they are built. A key that is
    // refused brings back the gate from here.
    await loadMembers();
  } catch {
    return;
  }
  await open(state.current);
  refreshLive();
}

// A key kept from before a reload skips the gate; if it is no longer valid, loadMembers in start
// gets the 401.
if (state.key) start();
else showGate('');
// Started once for the life of the page, so passing the gate again does not add a second timer.
setInterval(refreshLive, LIVE_MS);
