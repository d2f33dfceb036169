// The site's form pages (the order applications and the certification steps), drawn from one
// layout and driven by one script (site/forms.js). Each page is a description: its title, its
// fields in cards, the checks of its fields in order, the call it makes and what it sends. The
// description goes to the script as JSON in the page.

type Input = {
  kind: 'input';
  /**
   * Does several jobs: row() uses it as the control's name and id and as the key of its error
   * slot, and `read`, `checks` and `sends` refer to the field by it. It must therefore be unique
   * on a page.
   */
  name: string;
  label: string;
  /**
   * An empty string means no placeholder, because attrs() leaves out empty values.
   */
  placeholder: string;
  /**
   * Counts characters as typed, before the reading takes spaces out. So `bank_account` allows 36
   * although its pattern accepts 8 to 30 digits, which leaves room for a number typed in groups.
   */
  maxlength: number;
  /**
   * Left out, the input has no type attribute and the browser treats it as plain text. A `date`
   * input gives its value as YYYY-MM-DD, however the browser displays it.
   */
  type?: 'tel' | 'date';
  /**
   * Only picks the keyboard on a touch device; it does not stop other characters, so the content
   * still needs a check.
   */
  inputmode?: 'numeric' | 'tel';
  /**
   * Changes the markup only: a class and the keyboard's capitals. The text itself is upper-cased
   * by the reading, so a field with this flag also has `upper` or `compactUpper` in `read`.
   */
  upper?: boolean;
  unit?: string;
};
/**
 * No empty choice is added, so the browser preselects the first option and the field has a value
 * from the start. That is why `transport_type` has no check.
 */
type Select = { kind: 'select'; name: string; label: string; options: Array<[value: string, text: string]> };
/** A line that shows a value the page fills in, not a field. */
type Shown = { kind: 'shown'; id: string; label: string };
/**
 * row() tests for `shown` and `select` and treats the rest as an input, so a new kind needs its
 * own branch before the input code.
 */
type Row = Input | Select | Shown;

/**
 * block() has one case for each kind and no default. A new kind without a case would give
 * undefined, which join() turns into nothing, and the block would be absent from the page.
 */
type Block =
  | { kind: 'card'; title?: string; rows: Row[] }
  /** The delivery address, chosen in the app. */
  | { kind: 'address' }
  /** The members an order can be assigned to, as radio buttons. */
  | { kind: 'members' }
  | { kind: 'pictures'; pictures: Array<[name: string, label: string, optional?: boolean]> };

/**
 * One check, in the order they run: [field, test, argument, message]. Tests: `filled`, `min`
 * (at least n characters), `minIfAny` (empty or at least n), `match` (the site pattern named),
 * `matchIfAny` (empty or the pattern), `quantity` (whole tons up to what is left), `schedule`
 * (the wished-for day and time), `chosen` (the address or the member picked), `uploaded`.
 */
type Check = [field: string, test: string, argument: number | string | null, message: string];

/** How a field's text is read: trimmed, upper-cased, or with every space taken out. */
type Reading = 'trim' | 'upper' | 'compact' | 'compactUpper';

/**
 * What the call sends, member by member: [key, from]. From: `field` (its reading), `number`
 * (its reading as a number), `value` (a select's value), `source` (order_id or assign_order_id
 * of the address), `order` (order_id of the address), `address` (the chosen address's members),
 * `member` (the chosen member's id), `picture` (the uploaded address; left out when optional
 * and empty), `again` (company_id of the address when it has one).
 */
type Sent = [key: string, from: string];

/**
 * One page as data. The texts and blocks become markup, while scriptConfig() passes the behaviour
 * (`read`, `checks`, `sends` and the flags) to the script. The field names tying the two halves
 * together are plain strings, so the compiler does not notice a mismatch: renaming an input means
 * changing it in all of them.
 */
export interface SitePage {
  /**
   * May contain a slash, as in `auth_by_company/step1`. The layout links its scripts and
   * stylesheet from the root (/site/...), so they load at either depth.
   */
  path: string;
  /**
   * Goes into the document's title element only; the layout draws no heading from it.
   */
  title: string;
  /** The bridge handler that gets the answer, and the API call. */
  handler: string;
  /**
   * For site.js, api() puts /api/ in front of this name. It is separate from `handler`: the
   * application pages use an upper-case handler such as CREATE_SELF_ORDER with the call
   * createSelfOrder, while the certification pages use one name for both.
   */
  call: string;
  /** Application pages load the order the goods come out of first. */
  apply: boolean;
  /**
   * A zero-based index into STEPS. Leave it out and the page has no step list.
   */
  steps?: { current: number };
  intro?: string;
  /**
   * Drawn in this order inside the single form. The address, members and pictures blocks contain
   * fixed ids or texts, so each belongs on a page at most once.
   */
  blocks: Block[];
  note?: string;
  /**
   * busy() in site.js stores the button's text the first time it runs and restores that text
   * afterwards, so a different label has to be set before the first submission.
   */
  submit: string;
  /**
   * Keyed by field name. Fields sent as `field` or `number` have an entry here; selects and dates
   * are sent as `value` and have none.
   */
  read: Record<string, Reading>;
  /**
   * Listed from the top of the page down, so the first failure is the topmost one. A field may
   * have two checks: an empty `id_card` fails `filled` but passes `matchIfAny`, so only the
   * "please enter" message applies. `schedule` has an empty field name because it covers both the
   * day and the time, and it has no fixed message, like `quantity`.
   */
  checks: Check[];
  /**
   * The key is empty for `source` and `address`, which bring their own keys. The pickup and
   * voucher pages send `source`, so they work for an order or an assigned one; delivery and
   * assignment send `order`, which is order_id alone.
   */
  sends: Sent[];
  /** Shown once the call succeeded; `titleFromAnswer`: its title is the answer's msg. */
  done?: { title: string; text: string; titleFromAnswer?: boolean };
  /** Where a member opens the page again, told on the page for an address without a session. */
  reopen: string;
  /** Step 1 again after a refused review (the address carries company_id). */
  again?: { intro: string; submit: string };
  /** The app's template of the authorisation letter, offered beside the pictures. */
  template?: boolean;
}

/**
 * Both names are fixed, so a page can hold this pair once, and it goes with the `schedule` check.
 * The empty placeholder and the maxlength only satisfy the Input type: attrs() drops the first and
 * row() leaves out the second for dates. No earliest day is set in the markup.
 */
const schedule = (dayLabel: string): Row[] => [
  { kind: 'input', name: 'expected_day', label: dayLabel, type: 'date', placeholder: '', maxlength: 10 },
  {
    kind: 'select',
    name: 'expected_time',
    label: '时间段',
    options: [
      ['08:00-12:00', '上午 08:00-12:00'],
      ['12:00-18:00', '下午 12:00-18:00'],
    ],
  },
];

/**
 * A text input with a numeric keyboard; six characters allow at most 999999. The tons left are not
 * known when the page is drawn, so the upper limit rests on the `quantity` check. A page that
 * passes another name, as the assignment page does with `assign_num`, must use that name in
 * `read`, `checks` and `sends` too.
 */
const quantity = (label: string, name = 'pick_num'): Input => ({
  kind: 'input',
  name,
  label,
  inputmode: 'numeric',
  maxlength: 6,
  placeholder: '请输入整吨数',
  unit: '吨',
});

/**
 * Spread into the pickup and voucher pages, which share these very objects, so a change to one at
 * run time would show in both. Each page still lists `linkman` and `phone` in its own `read` and
 * `sends`.
 */
const contact: Row[] = [
  { kind: 'input', name: 'linkman', label: '联系人', maxlength: 20, placeholder: '请输入联系人姓名' },
  {
    kind: 'input',
    name: 'phone',
    label: '联系电话',
    type: 'tel',
    inputmode: 'tel',
    maxlength: 11,
    placeholder: '请输入手机号码',
  },
];

/**
 * Belongs with `contact`: a page that spreads one needs the other. A name of a single character
 * fails, two pass.
 */
const contactChecks: Check[] = [
  ['linkman', 'min', 2, '请输入联系人姓名'],
  ['phone', 'match', 'phone', '请输入正确的联系电话'],
];

/**
 * Shared by the four application pages, which are all opened from an order's details in the app.
 */
const APPLY_REOPEN = '请在 Tankora 应用内的订单详情中重新打开。';

/**
 * The first four entries are order applications (`apply: true`) and have no `done` section; the
 * other four are the certification pages. What has no check is either preselected
 * (`transport_type`) or optional (`official_letter`, left out of the call when empty).
 */
export const sitePages: SitePage[] = [
  {
    path: 'create_self_order',
    title: '自提申请',
    handler: 'CREATE_SELF_ORDER',
    call: 'createSelfOrder',
    apply: true,
    blocks: [
      {
        kind: 'card',
        rows: [
          quantity('提货数量'),
          ...contact,
          {
            kind: 'input',
            name: 'plate_number',
            label: '车牌号',
            upper: true,
            maxlength: 8,
            placeholder: '如：浙A12345',
          },
          {
            kind: 'select',
            name: 'transport_type',
            label: '运输方式',
            options: [
              ['危化品罐车', '危化品罐车'],
              ['自有罐车', '自有罐车'],
            ],
          },
          ...schedule('提货日期'),
        ],
      },
    ],
    note: '提货车辆须具备危险货物道路运输资质，提货人须携带本人身份证，按约定时间段到达油库。',
    submit: '提交自提申请',
    read: { pick_num: 'trim', linkman: 'trim', phone: 'trim', plate_number: 'compactUpper' },
    checks: [
      ['pick_num', 'quantity', null, ''],
      ...contactChecks,
      ['plate_number', 'match', 'plate', '请输入正确的车牌号'],
      ['', 'schedule', null, ''],
    ],
    sends: [
      ['', 'source'],
      ['pick_num', 'number'],
      ['linkman', 'field'],
      ['phone', 'field'],
      ['plate_number', 'field'],
      ['transport_type', 'value'],
      ['expected_day', 'value'],
      ['expected_time', 'value'],
    ],
    reopen: APPLY_REOPEN,
  },
  {
    path: 'create_ticket_order',
    title: '凭证申请',
    handler: 'CREATE_TICKET_ORDER',
    call: 'createTicketOrder',
    apply: true,
    blocks: [
      { kind: 'card', rows: [quantity('凭证数量'), ...contact] },
      {
        kind: 'card',
        title: '交易地点',
        rows: [
          { kind: 'input', name: 'room_province', label: '省份', maxlength: 30, placeholder: '如：上海市' },
          { kind: 'input', name: 'room_city', label: '城市', maxlength: 30, placeholder: '如：上海市' },
          { kind: 'input', name: 'room_area', label: '区县', maxlength: 30, placeholder: '如：浦东新区' },
          { kind: 'input', name: 'room_address', label: '详细地址', maxlength: 100, placeholder: '街道、门牌号' },
          ...schedule('交易日期'),
        ],
      },
    ],
    note: '纸质凭证代替货品，须双方当面交易。交易时请出示应用内的交易码，并核对供应商信息。',
    submit: '提交凭证申请',
    read: {
      pick_num: 'trim',
      linkman: 'trim',
      phone: 'trim',
      room_province: 'trim',
      room_city: 'trim',
      room_area: 'trim',
      room_address: 'trim',
    },
    checks: [
      ['pick_num', 'quantity', null, ''],
      ...contactChecks,
      ['room_province', 'min', 2, '请输入交易省份'],
      ['room_city', 'min', 2, '请输入交易城市'],
      ['room_area', 'min', 2, '请输入交易区县'],
      ['room_address', 'min', 2, '请输入交易地址'],
      ['', 'schedule', null, ''],
    ],
    sends: [
      ['', 'source'],
      ['pick_num', 'number'],
      ['linkman', 'field'],
      ['phone', 'field'],
      ['room_province', 'field'],
      ['room_city', 'field'],
      ['room_area', 'field'],
      ['room_address', 'field'],
      ['expected_day', 'value'],
      ['expected_time', 'value'],
    ],
    reopen: APPLY_REOPEN,
  },
  {
    path: 'create_store_order',
    title: '配送申请',
    handler: 'CREATE_STORE_ORDER',
    call: 'createStoreOrder',
    apply: true,
    blocks: [{ kind: 'address' }, { kind: 'card', rows: [quantity('配送数量'), ...schedule('送达日期')] }],
    note: '配送费按配送距离计算，平台审核后在订单详情中显示，请按提示付款。收货时请核对油品与数量。',
    submit: '提交配送申请',
    read: { pick_num: 'trim' },
    checks: [
      ['address', 'chosen', null, '请选择收货地址'],
      ['pick_num', 'quantity', null, ''],
      ['', 'schedule', null, ''],
    ],
    sends: [
      ['order_id', 'order'],
      ['pick_num', 'number'],
      ['', 'address'],
      ['expected_day', 'value'],
      ['expected_time', 'value'],
    ],
    reopen: APPLY_REOPEN,
  },
  {
    path: 'create_assign_order',
    title: '分拨',
    handler: 'CREATE_ASSIGN_ORDER',
    call: 'createAssignOrder',
    apply: true,
    blocks: [{ kind: 'members' }, { kind: 'card', rows: [quantity('分拨数量', 'assign_num')] }],
    note: '分拨后，成员可在订单中申请自提或凭证；分拨的数量从本订单的可提数量中扣除。',
    submit: '确认分拨',
    read: { assign_num: 'trim' },
    checks: [
      ['assignee_id', 'chosen', null, '请选择分拨对象'],
      ['assign_num', 'quantity', null, ''],
    ],
    sends: [
      ['order_id', 'order'],
      ['assignee_id', 'member'],
      ['assign_num', 'number'],
    ],
    reopen: APPLY_REOPEN,
  },
  {
    path: 'auth_by_employee',
    title: '实名认证',
    handler: 'personalAuth',
    call: 'personalAuth',
    apply: false,
    intro: '根据相关法规，提取油品前需完成实名认证。您的身份信息仅用于核验身份，平台将严格保密。',
    blocks: [
      {
        kind: 'card',
        rows: [
          { kind: 'input', name: 'name', label: '真实姓名', maxlength: 30, placeholder: '请输入身份证上的姓名' },
          {
            kind: 'input',
            name: 'id_card',
            label: '身份证号',
            upper: true,
            maxlength: 18,
            placeholder: '请输入18位身份证号码',
          },
        ],
      },
    ],
    submit: '提交认证',
    read: { name: 'trim', id_card: 'upper' },
    checks: [
      ['name', 'filled', null, '请输入真实姓名'],
      ['name', 'matchIfAny', 'personName', '请填写真实姓名（中文）'],
      ['id_card', 'filled', null, '请输入身份证号码'],
      ['id_card', 'matchIfAny', 'idCard', '身份证号码格式不正确'],
    ],
    sends: [
      ['name', 'field'],
      ['id_card', 'field'],
    ],
    done: { title: '实名认证成功', text: '您现在可以加入企业，提取企业分拨给您的货物。' },
    reopen: '请在 Tankora 应用内重新打开实名认证。',
  },
  {
    path: 'auth_by_join',
    title: '加入企业',
    handler: 'companyJoin',
    call: 'companyJoin',
    apply: false,
    intro: '输入企业管理员提供的企业码，即可加入该企业，提取企业分拨给您的货物。',
    blocks: [
      {
        kind: 'card',
        rows: [
          {
            kind: 'input',
            name: 'company_code',
            label: '企业码',
            upper: true,
            maxlength: 16,
            placeholder: '如：TK7Q3M9A',
          },
        ],
      },
    ],
    note: '企业码可在企业管理员的个人中心查看。仅可加入已通过平台认证的企业。',
    submit: '加入企业',
    read: { company_code: 'compactUpper' },
    checks: [
      ['company_code', 'filled', null, '请输入企业码'],
      ['company_code', 'matchIfAny', 'companyCode', '企业码格式不正确'],
    ],
    sends: [['company_code', 'field']],
    done: { title: '已加入企业', text: '企业分拨给您的货物将显示在订单列表中。', titleFromAnswer: true },
    reopen: '请在 Tankora 应用内重新打开加入企业。',
  },
  {
    path: 'auth_by_company/step1',
    title: '企业认证',
    handler: 'createCompanyInfo',
    call: 'createCompanyInfo',
    apply: false,
    steps: { current: 0 },
    intro: '请填写与营业执照一致的企业信息。创建企业后，您将成为该企业的管理员。',
    blocks: [
      {
        kind: 'card',
        rows: [
          {
            kind: 'input',
            name: 'company_name',
            label: '企业名称',
            maxlength: 50,
            placeholder: '请输入营业执照上的企业名称',
          },
          {
            kind: 'input',
            name: 'credit_code',
            label: '信用代码',
            upper: true,
            maxlength: 18,
            placeholder: '18位统一社会信用代码',
          },
          {
            kind: 'input',
            name: 'corporation',
            label: '法定代表人',
            maxlength: 20,
            placeholder: '请输入法定代表人姓名',
          },
        ],
      },
    ],
    submit: '创建企业',
    read: { company_name: 'trim', credit_code: 'upper', corporation: 'trim' },
    checks: [
      ['company_name', 'filled', null, '请输入企业名称'],
      ['company_name', 'minIfAny', 2, '企业名称至少2个字'],
      ['credit_code', 'filled', null, '请输入统一社会信用代码'],
      ['credit_code', 'matchIfAny', 'creditCode', '统一社会信用代码格式不正确'],
      ['corporation', 'filled', null, '请输入法定代表人'],
      ['corporation', 'minIfAny', 2, '法定代表人至少2个字'],
    ],
    sends: [
      ['company_name', 'field'],
      ['credit_code', 'field'],
      ['corporation', 'field'],
      ['company_id', 'again'],
    ],
    reopen: '请在 Tankora 应用内重新打开企业认证。',
    again: { intro: '企业认证未通过，请核对并重新填写企业信息。', submit: '重新提交企业信息' },
  },
  {
    path: 'auth_by_company/step2',
    title: '企业认证',
    handler: 'uploadCompanyInfo',
    call: 'uploadCompanyInfo',
    apply: false,
    steps: { current: 1 },
    blocks: [
      { kind: 'card', rows: [{ kind: 'shown', id: 'company-name', label: '企业名称' }] },
      {
        kind: 'pictures',
        pictures: [
          ['business_license', '营业执照'],
          ['danger_license', '危险化学品经营许可证'],
          ['account_license', '开户许可证'],
          ['official_letter', '企业授权公函', true],
        ],
      },
      {
        kind: 'card',
        title: '对公账户',
        rows: [
          { kind: 'input', name: 'bank_name', label: '开户银行', maxlength: 50, placeholder: '如：中国工商银行' },
          { kind: 'input', name: 'bank_place_name', label: '开户支行', maxlength: 50, placeholder: '如：杭州西湖支行' },
          {
            kind: 'input',
            name: 'bank_account',
            label: '对公账号',
            maxlength: 36,
            inputmode: 'numeric',
            placeholder: '请输入对公银行账号',
          },
        ],
      },
    ],
    submit: '提交审核',
    read: { bank_name: 'trim', bank_place_name: 'trim', bank_account: 'compact' },
    checks: [
      ['business_license', 'uploaded', null, '请上传营业执照'],
      ['danger_license', 'uploaded', null, '请上传危险化学品经营许可证'],
      ['account_license', 'uploaded', null, '请上传开户许可证'],
      ['bank_name', 'min', 2, '请输入开户银行'],
      ['bank_place_name', 'min', 2, '请输入开户支行'],
      ['bank_account', 'match', 'bankAccount', '对公账号应为8-30位数字'],
    ],
    sends: [
      ['business_license', 'picture'],
      ['danger_license', 'picture'],
      ['account_license', 'picture'],
      ['bank_name', 'field'],
      ['bank_place_name', 'field'],
      ['bank_account', 'field'],
      ['official_letter', 'picture'],
    ],
    done: { title: '资料已提交', text: '平台将在1-3个工作日内完成审核，审核结果会通过系统消息通知您。' },
    reopen: '请在 Tankora 应用内重新打开企业认证。',
    template: true,
  },
];

/**
 * The third step is the platform's own work and has no page here, so no page sets `current` to 2.
 * The names go into the markup unescaped and must stay free of HTML characters.
 */
const STEPS = ['企业信息', '资质与开户', '平台审核'];
/**
 * Used as the file input's accept attribute, which filters the chooser but does not guarantee the
 * type of the chosen file. Keep it in step with the formats named in the note under the pictures.
 */
const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp';

/**
 * Fits both element text and double-quoted attributes. Everything is replaced in one pass, so the
 * ampersands it produces are not escaped again; calling it twice on the same text would show
 * entities to the member. The pattern matches exactly the keys of the table, hence the non-null
 * assertion.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Each attribute brings its own leading space, so the result goes straight after the tag name. For
 * example, { id: 'phone', class: undefined, maxlength: 11 } gives ` id="phone" maxlength="11"`.
 * Only values are escaped; the attribute names must be literals from the code.
 */
function attrs(values: Record<string, string | number | undefined>): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => ` ${k}="${escape(String(v))}"`)
    .join('');
}

/**
 * Starts empty. setError() and validate() in site.js find the span by this attribute, so the name
 * must equal the first item of the field's check. The input listener there empties it again, using
 * the name of the control that changed.
 */
const errorFor = (name: string) => `<span class="error" data-error-for="${escape(name)}"></span>`;

/**
 * Because the field's name becomes the element id that the label points to, it must not clash with
 * ids the layout uses itself, such as `form`, `submit`, `intro` or `done`.
 */
function row(r: Row): string {
  // Handled first because this kind has no name: it gets neither a label element nor an error
  // slot, and after the return `r.name` exists on both remaining kinds.
  if (r.kind === 'shown') {
    return `<div class="row">
          <span class="label">${escape(r.label)}</span>
          <span class="value" id="${escape(r.id)}"></span>
        </div>`;
  }
  const label = `<label for="${escape(r.name)}">${escape(r.label)}</label>`;
  if (r.kind === 'select') {
    const options = r.options
      .map(([v, t]) => `<option value="${escape(v)}">${escape(t)}</option>`)
      .join('\n            ');
    return `<div class="row">
          ${label}
          <select id="${escape(r.name)}" name="${escape(r.name)}">
            ${options}
          </select>
          ${errorFor(r.name)}
        </div>`;
  }
  // An undefined value here means the attribute is not written at all. Dates go without maxlength
  // because HTML does not apply it to them.
  const input = `<input${attrs({
    id: r.name,
    name: r.name,
    type: r.type,
    class: r.upper ? 'upper' : undefined,
    inputmode: r.inputmode,
    maxlength: r.type === 'date' ? undefined : r.maxlength,
    placeholder: r.placeholder,
    autocapitalize: r.upper ? 'characters' : undefined,
  })}>`;
  // Stands beside the input, not in it, so the field's value is just the number: 12, not 12吨.
  const unit = r.unit ? `\n          <span class="unit">${escape(r.unit)}</span>` : '';
  return `<div class="row">
          ${label}
          ${input}${unit}
          ${errorFor(r.name)}
        </div>`;
}

/**
 * `page` is needed only by the pictures case, to know whether to offer the template.
 */
function block(b: Block, page: SitePage): string {
  switch (b.kind) {
    case 'card':
      return `<div class="card">${b.title ? `\n        <div class="card-title">${escape(b.title)}</div>` : ''}
        ${b.rows.map(row).join('\n        ')}
      </div>`;
    case 'address':
      // The explicit button type matters: inside a form a plain button would submit it. The error
      // slot is named `address` like the `chosen` check of the delivery page, although no input
      // has that name.
      return `<div class="card">
        <button type="button" class="address" id="choose-address">
          <span class="lines" id="address-lines"><span class="empty">请选择收货地址</span></span>
          <span class="arrow">›</span>
        </button>
        ${errorFor('address')}
      </div>`;
    case 'members':
      // The description holds no members, so the list starts empty and the note for an empty list
      // starts hidden. The error slot uses `assignee_id`, the same name as in the page's check and
      // in what it sends.
      return `<div class="card">
        <div class="card-title">分拨对象</div>
        <ul class="members" id="members"></ul>
        <p class="note" id="no-members" hidden>暂无可分拨的成员。请点击右上角“添加分拨对象”邀请成员，对方同意后即可分拨。</p>
        ${errorFor('assignee_id')}
      </div>`;
    case 'pictures': {
      // The label wraps the file input, so tapping anywhere on the tile opens the chooser.
      // `optional` only adds the hint text; what makes a picture required is an `uploaded` check
      // under its name.
      const boxes = b.pictures.map(
        ([name, label, optional]) => `<label class="picture" data-picture="${escape(name)}">
            <span class="frame">+</span>
            <input type="file" name="${escape(name)}" accept="${PICTURE_TYPES}">
            <span class="name">${escape(label)}${optional ? ' <span class="optional">(选填)</span>' : ''}</span>
            ${errorFor(name)}
          </label>`,
      );
      // Also typed as a button so that it does not submit the form. It completes the last sentence
      // of the note, which is why the full stop is part of it.
      const template = page.template
        ? `\n          <button type="button" class="link" id="template">下载授权公函模板</button>。`
        : '';
      return `<div class="card">
        <div class="card-title">企业资质</div>
        <div class="pictures">
          ${boxes.join('\n          ')}
        </div>
        <p class="note">图片须清晰完整，支持 JPG、PNG、GIF、WEBP 格式。经办人非法定代表人时请上传加盖公章的授权公函，${template}</p>
      </div>`;
    }
  }
}

/** What the script needs of the description; the markup is drawn here. */
function scriptConfig(page: SitePage) {
  // Lists the members one by one, so a new member of SitePage reaches the script only when added
  // here. JSON.stringify drops undefined members, so absent options become null or false and the
  // keys are still there. Of `done` only the flag is passed, since its texts are already in the
  // markup.
  return {
    handler: page.handler,
    call: page.call,
    apply: page.apply,
    read: page.read,
    checks: page.checks,
    sends: page.sends,
    done: page.done ? { titleFromAnswer: page.done.titleFromAnswer === true } : null,
    again: page.again ?? null,
    template: page.template === true,
  };
}

/** JSON inside a script element: nothing in it may close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The one layout of the form pages. */
export function renderSitePage(page: SitePage): string {
  // With `current: 1` the first step is marked done, the second current, and the third gets no
  // class.
  const steps = page.steps
    ? `
  <ol class="steps" aria-label="认证步骤">
    ${STEPS.map((s, i) => `<li${i < page.steps!.current ? ' class="done"' : i === page.steps!.current ? ' class="current"' : ''}>${s}</li>`).join('\n    ')}
  </ol>
`
    : '';
  // Only a frame with empty elements, as the order is not known when the page is drawn.
  // Certification pages concern no order and go without it.
  const summary = page.apply
    ? `
    <div class="card summary" id="summary">
      <div class="oil"> <small></small></div>
      <div class="depot"></div>
      <div class="number"></div>
      <div class="left">可提数量<b></b>吨</div>
    </div>`
    : '';
  // Like the other optional parts, it carries its own line break, so a page without it has no gap
  // in the markup.
  const intro = page.intro ? `\n    <p class="intro" id="intro">${escape(page.intro)}</p>` : '';
  const note = page.note ? `\n      <p class="note">${escape(page.note)}</p>` : '';
  // A view needs both data-view and an id: show() in site.js reveals the one whose id it is given
  // and hides the others.
  const unavailable = page.apply
    ? `
  <section id="unavailable" class="card result warn" data-view hidden>
    <div class="mark">!</div>
    <h2>暂不能申请</h2>
    <p id="unavailable-reason"></p>
  </section>
`
    : '';
  // Pages without `done` have no such section, and show('done') there would hide every view. The
  // null in their config tells the script so.
  const done = page.done
    ? `
  <section id="done" class="card result" data-view hidden>
    <div class="mark">✓</div>
    <h2 id="done-title">${escape(page.done.title)}</h2>
    <p>${escape(page.done.text)}</p>
  </section>
`
    : '';
  // Every view starts hidden, so nothing is visible until a script calls show(). The order of the
  // scripts matters: site.js defines TankoraSite in the head, and forms.js comes last, after the
  // config and the markup have been parsed. The submit button lies outside the form and is tied to
  // it by its form attribute. `novalidate` turns off the browser's own messages in favour of the
  // page's checks. The referrer is withheld because the page's address carries the session token.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escape(page.title)}</title>
<link rel="stylesheet" href="/site/site.css">
<script src="/site/bridge.js"></script>
<script src="/site/site.js"></script>
<script type="application/json" id="page">${scriptJson(scriptConfig(page))}</script>
</head>
<body>
<main>${steps}
  <section id="form-view" data-view hidden>${summary}${intro}
    <form id="form" novalidate autocomplete="off">
      ${page.blocks.map((b) => block(b, page)).join('\n      ')}${note}
    </form>
    <div class="actions">
      <button type="submit" form="form" class="button" id="submit">${escape(page.submit)}</button>
    </div>
  </section>
${unavailable}${done}
  <section id="invalid" class="card result warn" data-view hidden>
    <div class="mark">!</div>
    <h2>链接无效</h2>
    <p>${escape(page.reopen)}</p>
  </section>
</main>
<script src="/site/forms.js"></script>
</body>
</html>
`;
}
