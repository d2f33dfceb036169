/*
 * Turns the operator actions and the order status rules into plain data from which a browser can
 * build its forms. Each action's body schema is converted to JSON Schema, and each of its members
 * becomes a field with a control kind; hand-written Chinese labels, choices and examples are laid
 * over that by name. A second part lists, per order kind, what a move to a status asks for and
 * which marks can be set besides. describeConsole joins both, and the clock is passed in because
 * some defaults are dates.
 */
import { z } from 'zod';
import { chinaTime, KINDS, type OrderKind } from '../store/orders.ts';
import type { OperatorAction } from './types.ts';

/** How the console shows one field of an action's body. */
export interface FieldView {
  /** The body member; `set.status` is the member `status` of the object `set`. */
  name: string;
  label: string;
  /**
   * Decides the control and the type sent: number gives a JSON number, bool a checkbox, json a
   * textarea that is parsed.
   */
  kind: 'text' | 'number' | 'select' | 'bool' | 'json';
  /**
   * An optional field left empty is omitted from the body, not sent as empty text.
   */
  required: boolean;
  /**
   * Goes with kind select; value is what the body receives, text what the operator reads.
   */
  choices?: Array<{ value: string | number; text: string }>;
  /** What the field holds when the form opens. */
  value?: unknown;
  hint?: string;
}

export interface ActionView {
  name: string;
  label: string;
  group: string;
  hint: string;
  fields: FieldView[];
  /**
   * Shown under the form and also used to prefill it, so its values should make a sensible
   * request.
   */
  example: Record<string, unknown>;
}

type Choices = NonNullable<FieldView['choices']>;
const choices = (pairs: Array<[string | number, string]>): Choices => pairs.map(([value, text]) => ({ value, text }));

/**
 * The values are numbers, as in the body; the digit is repeated in the text so the operator sees
 * the code too.
 */
const MEMBER_STATUSES = choices([
  [1, '1 未登录'],
  [2, '2 身份未选择'],
  [3, '3 企业（已认证）'],
  [4, '4 个人（已加入企业）'],
  [5, '5 个人（已实名）'],
  [6, '6 企业（认证审核中）'],
  [7, '7 个人（未实名）'],
  [8, '8 个人（收到企业邀请）'],
]);
const COMPANY_STATUSES = choices([
  [0, '0 资料未完善'],
  [1, '1 已认证'],
  [2, '2 审核中'],
  [3, '3 未通过'],
  [4, '4 待提交'],
]);
const VIP_STATUSES = choices([
  [0, '0 未开通'],
  [1, '1 有效'],
  [2, '2 审核中'],
]);
/**
 * For flags held as 0 and 1, where a checkbox would send true or false.
 */
const YES_NO = choices([
  [0, '0 否'],
  [1, '1 是'],
]);
/**
 * The value sent is the kind's name, such as 'purchase'; its number appears only in the text.
 */
const KIND_CHOICES = choices(
  (Object.values(KINDS) as Array<(typeof KINDS)[OrderKind]>).map((k) => [k.name, `${k.kind} ${k.label}`]),
);

/** Chinese names of body members, shared by every action unless it names one itself. */
const LABELS: Record<string, string> = {
  phone: '手机号',
  member_id: '会员 id',
  id: 'id',
  limit: '条数',
  path: '接口路径',
  message: '消息 (JSON)',
  kind: '订单类型',
  set: '修改内容 (JSON)',
  force: '越过状态表（演示异常状态）',
  note: '备注（记入订单历史）',
  title: '标题',
  details: '内容',
  type: '类型',
  source: '来源',
  record_id: '会员申请 id',
  company_id: '企业 id',
  decision: '审核结果',
  remarks: '备注 / 驳回原因',
  'set.status': '状态',
  'set.is_real': '已实名',
  'set.name': '姓名',
  'set.id_card': '身份证号',
  'set.company_id': '企业 id',
  'set.is_admin': '企业管理员',
  'set.invite_company_id': '邀请企业 id',
  'set.company_name': '企业名称',
  'set.credit_code': '统一社会信用代码',
  'set.corporation': '法人',
  'set.remarks': '审核备注',
  'set.vip_status': '会员状态',
  'set.vip_bdate': '会员开始日期',
  'set.vip_edate': '会员结束日期',
  'set.bank_status': '对公账户状态',
  'set.bank_account': '对公账号',
  'set.bank_name': '开户银行',
  'set.bank_place': '开户地',
  'set.bank_place_name': '开户支行',
  'set.business_license': '营业执照',
  'set.danger_license': '危化品许可证',
  'set.account_license': '开户许可证',
  'set.official_letter': '授权公函',
};

/**
 * What the schema cannot tell about an action. Keys of choices and entries of hidden are full
 * field names such as 'set.status', not 'status'.
 */
interface Described {
  label: string;
  group: string;
  hint: string;
  example: Record<string, unknown>;
  choices?: Record<string, Choices>;
  /** Members of `set` that the form leaves to the JSON of `set` (paths, pictures). */
  hidden?: string[];
}

/**
 * Keyed by action name. An action without an entry still gets a form, with its own name as label
 * and the group 其他.
 */
const DESCRIBED: Record<string, Described> = {
  members: {
    label: '会员列表',
    group: '查询',
    hint: '会员的 id、手机号、状态和企业；不填手机号列出全部',
    example: {},
  },
  orders: {
    label: '会员的订单',
    group: '查询',
    hint: '会员在 App 里能看到的订单，每个订单带可改为的下一状态',
    example: { phone: '13800000003' },
    choices: { kind: KIND_CHOICES },
  },
  sms: { label: '短信验证码', group: '查询', hint: '发给该手机号的最近一条验证码', example: { phone: '13800000002' } },
  requests: {
    label: '接口请求',
    group: '查询',
    hint: '服务器最近收到的调用，最新的在前；token 与密码已遮盖',
    example: { limit: 20 },
  },
  order: {
    label: '修改订单',
    group: '审核',
    hint: '按订单类型的状态表改订单状态与字段；常用的审核请用“订单阶段”',
    example: { kind: 'purchase', id: 1, set: { status: 2 } },
    choices: { kind: KIND_CHOICES },
  },
  company: {
    label: '企业认证 / 会员',
    group: '审核',
    hint: '通过或驳回企业认证（状态 1 / 3），修改会员状态与日期；通知企业成员',
    example: { id: 2, set: { status: 1 } },
    choices: { 'set.status': COMPANY_STATUSES, 'set.vip_status': VIP_STATUSES },
    hidden: [
      'set.business_license',
      'set.danger_license',
      'set.account_license',
      'set.official_letter',
      'set.bank_status',
      'set.bank_place',
    ],
  },
  vip: {
    label: '会员申请审核',
    group: '审核',
    hint: '不选审核结果时列出审核中的申请（或该企业的全部申请）',
    example: {},
    choices: {
      decision: choices([
        ['approve', '通过'],
        ['reject', '驳回'],
      ]),
    },
  },
  mail: {
    label: '系统消息',
    group: '消息',
    hint: '给会员发一条系统消息，并推送未读数',
    example: { member_id: 2, title: '提货提醒', details: '您的订单已可提货，请按时前往油库。' },
    choices: {
      type: choices([
        ['1', '1 系统通知'],
        ['2', '2 业务消息'],
      ]),
    },
  },
  push: {
    label: '推送消息',
    group: '消息',
    hint: 'type 1 会员资料变化，2–6 订单变化，8 未读数 (count)，9 会员状态',
    example: { member_id: 2, message: { type: 8, count: 3 } },
  },
  member: {
    label: '修改会员',
    group: '会员',
    hint: '按手机号或 id 查看、修改会员；修改后推送 type 1',
    example: { phone: '13800000005' },
    choices: {
      'set.status': MEMBER_STATUSES,
      'set.is_real': YES_NO,
      'set.is_admin': YES_NO,
    },
  },
  expire: { label: '使登录失效', group: '会员', hint: '会员的登录从此失效，推送连接关闭', example: { member_id: 2 } },
  reset: { label: '重置演示数据', group: '系统', hint: '清空全部数据并重新写入演示数据，所有登录失效', example: {} },
};

/**
 * The few JSON Schema keywords read below; anything else in the converted schema is ignored.
 */
type Schema = {
  type?: string;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
};

/**
 * Picks the control for one body member in falling order: choices given by hand, a closed set of
 * constants, then the type.
 */
function viewOf(name: string, schema: Schema, required: boolean, described: Described | undefined): FieldView {
  const label = LABELS[name] ?? name;
  const given = described?.choices?.[name];
  // Hand-written choices win over the schema, so a member the schema calls a plain number can
  // still be a list with Chinese texts.
  if (given) return { name, label, kind: 'select', required, choices: given };
  // A schema without anyOf is treated as a union of one, so the same tests serve both.
  const options = schema.anyOf ?? [schema];
  // Only if each alternative is constant is the list complete. A union of a constant and a free
  // string goes on to the type test.
  if (options.every((o) => o.const !== undefined || o.enum !== undefined)) {
    // Constants and enums are joined in schema order: const 1 beside enum ['a', 'b'] gives 1, 'a',
    // 'b'.
    const values = options.flatMap((o) => (o.const !== undefined ? [o.const] : (o.enum ?? []))) as Array<
      string | number
    >;
    return { name, label, kind: 'select', required, choices: values.map((value) => ({ value, text: String(value) })) };
  }
  // For a union of types the order of the tests decides: object before boolean before number. A
  // string or number union thus gets a number field, and what matches none becomes text.
  const types = new Set(options.map((o) => o.type));
  if (types.has('object')) return { name, label, kind: 'json', required };
  if (types.has('boolean')) return { name, label, kind: 'bool', required };
  if (types.has('integer') || types.has('number')) return { name, label, kind: 'number', required };
  return { name, label, kind: 'text', required };
}

/** The form of an action, read from its body schema: nested `set` objects become one field per member. */
export function describeAction(action: OperatorAction): ActionView {
  const described = DESCRIBED[action.name];
  // io 'input' describes what a caller sends, so a member with a default is not listed as
  // required. unrepresentable 'any' gives an empty schema for types JSON Schema cannot express,
  // where the conversion would otherwise throw; such a member ends as a text field.
  const schema = z.toJSONSchema(action.body, { io: 'input', unrepresentable: 'any' }) as Schema;
  const fields: FieldView[] = [];
  const required = new Set(schema.required ?? []);
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    // Only objects with named members are opened, and just one level deep. An object without a
    // list of properties becomes one JSON field.
    if (property.type === 'object' && property.properties) {
      for (const [inner, innerSchema] of Object.entries(property.properties)) {
        const name = `${key}.${inner}`;
        // Inner members are always optional in the form, whatever the schema requires, so an
        // operator can change one and leave the rest out.
        if (!described?.hidden?.includes(name)) fields.push(viewOf(name, innerSchema, false, described));
      }
    } else {
      fields.push(viewOf(key, property, required.has(key), described));
    }
  }
  return {
    name: action.name,
    label: described?.label ?? action.name,
    group: described?.group ?? '其他',
    hint: described?.hint ?? '',
    fields,
    example: described?.example ?? {},
  };
}

// ---------------------------------------------------------------------------------------------
// Order stages: what a move to a status needs, and the marks set besides a move

export interface OrderMark {
  label: string;
  /** The order's facts that must all hold; an array lists the values allowed. */
  when: Record<string, number | number[]>;
  /**
   * Merged with the values of fields and sent as the change of the order.
   */
  set: Record<string, unknown>;
  /**
   * When empty, the console sends the mark on the click without asking anything.
   */
  fields: FieldView[];
}

export interface KindStages {
  kind: OrderKind;
  name: string;
  label: string;
  /** Fields a move to the status asks for (beside the status itself). */
  moves: Record<number, FieldView[]>;
  marks: OrderMark[];
}

/**
 * The control follows the type of the default: 60 gives a number field, while '300.00' stays text
 * and keeps its zeros.
 */
const text = (name: string, label: string, value: unknown, required = true, hint?: string): FieldView => ({
  name,
  label,
  kind: typeof value === 'number' ? 'number' : 'text',
  required,
  value,
  ...(hint ? { hint } : {}),
});

/** The stage moves of every kind, with defaults taken from the platform's clock. */
export function describeStages(now: number): KindStages[] {
  const DAY = 24 * 60 * 60_000;
  // The first 10 characters are the date, and 16 on the next line reach to the minute. Both are
  // fixed when this function runs, not when the form opens.
  const tomorrow = chinaTime(now + DAY).slice(0, 10);
  const inAWeek = chinaTime(now + 7 * DAY).slice(0, 16);
  // With true the reason must be given and comes prefilled. With false it starts empty and may
  // stay so, which closes the order as the label says.
  const refusal = (required: boolean) =>
    text(
      'reason',
      required ? '驳回原因' : '驳回原因（留空为关闭订单）',
      required ? '付款回执不清晰，请重新上传' : '',
      required,
    );
  const proposal = [text('checked_day', '交易日期', tomorrow), text('checked_time', '交易时段', '09:00-12:00')];
  // Offered only while frozen_status is 0; setting it to 1 makes the condition fail, so the button
  // goes away.
  const overdue: OrderMark = { label: '标记逾期', when: { frozen_status: 0 }, set: { frozen_status: 1 }, fields: [] };
  const newDeadline: OrderMark = {
    label: '提出新提货期限',
    when: { frozen_status: [0, 1] },
    set: { frozen_status: 2 },
    fields: [text('expiration_time', '新提货期限', inAWeek, true, 'YYYY-MM-DD HH:mm，北京时间')],
  };
  // Returns a copy of a mark limited to one status, so the shared mark stays unchanged: at(5,
  // overdue) requires status 5 and frozen_status 0.
  const at = (status: number, mark: OrderMark): OrderMark => ({ ...mark, when: { status, ...mark.when } });
  const accept = (status: number): OrderMark => ({
    label: '受理（显示审核中）',
    when: { status, accept_status: 0 },
    set: { accept_status: 1 },
    fields: [],
  });
  // The keys of moves are target statuses. This table does not decide which moves are allowed; a
  // target missing here is simply one that asks for no fields.
  const stages: Array<Omit<KindStages, 'name' | 'label'>> = [
    {
      kind: 0,
      moves: { 4: [refusal(true)], 7: [refusal(false)] },
      marks: [at(5, overdue), at(5, newDeadline)],
    },
    {
      kind: 1,
      moves: { 2: proposal, 0: [refusal(false)] },
      marks: [accept(1), at(6, overdue)],
    },
    {
      kind: 2,
      moves: { 2: proposal, 0: [refusal(false)] },
      marks: [
        accept(1),
        at(6, overdue),
        {
          label: '签发电子凭证',
          when: { status: 6, is_others_oil_depot: 1, is_has_code: 0 },
          set: { is_has_code: 1 },
          fields: [],
        },
      ],
    },
    {
      kind: 3,
      moves: {
        2: [
          text('checked_day', '配送日期', tomorrow),
          text('checked_time', '配送时段', '14:00-17:00'),
          text('distance', '距离（公里）', 60),
          text('freight', '配送费（元）', '300.00'),
        ],
        7: [refusal(true)],
        0: [refusal(false)],
        9: [
          text('driver_name', '司机', '张师傅'),
          text('driver_phone', '司机电话', '13900001234'),
          text('car_num', '车牌号', '沪A·D1234'),
        ],
      },
      marks: [accept(1)],
    },
    {
      kind: 4,
      moves: {},
      marks: [
        at(1, overdue),
        at(1, newDeadline),
        { label: '标记提货完成', when: { status: 3, is_over: 0 }, set: { is_over: 1 }, fields: [] },
      ],
    },
  ];
  // Name and label are taken from KINDS, so they need no second copy in the table above.
  return stages.map((s) => ({ ...s, name: KINDS[s.kind].name, label: KINDS[s.kind].label }));
}

/**
 * Builds the whole description in one object; now is in milliseconds and affects only the date
 * defaults of the stages.
 */
export function describeConsole(actions: OperatorAction[], now: number) {
  return { actions: actions.map(describeAction), stages: describeStages(now) };
}
