/*
 * Posts faulty bodies to a running server and checks that each refusal arrives as HTTP 200 with
 * the error code and message inside the JSON. The first test sends well-formed JSON with wrong
 * contents, the second sends text that fails before its fields are looked at, and the third asks
 * for unknown paths. All share one server started with default options.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Passes the phone check, so the cases using it fail on a later field.
 */
const PHONE = '13800000003';

describe('bodies the API refuses', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('refuses every missing or mistyped field with a Chinese message', async () => {
    // Each entry holds path, body and expected message. Values are not converted: the string
    // 'true' is no boolean and '3' is no number. For member_id, 2.5 is a type error but -1 a
    // format error. A null phone counts as mistyped rather than missing, while an empty login code
    // counts as not given.
    const cases: Array<[string, unknown, string]> = [
      ['send', { template_id: 'C1' }, '缺少参数：phone'],
      ['send', { phone: 13800000003, template_id: 'C1' }, '参数类型错误：phone'],
      ['send', { phone: '1380000000', template_id: 'C1' }, '请输入正确的手机号'],
      ['send', { phone: '12800000003', template_id: 'C1' }, '请输入正确的手机号'],
      ['send', { phone: PHONE }, '缺少参数：template_id'],
      ['send', { phone: PHONE, template_id: 'C4' }, '不支持的短信模板'],
      ['send', { phone: PHONE, template_id: 'C1', token: 7 }, '参数类型错误：token'],
      ['send', { phone: PHONE, template_id: 'C1', member_id: '3' }, '参数类型错误：member_id'],
      ['send', { phone: PHONE, template_id: 'C1', member_id: 2.5 }, '参数类型错误：member_id'],
      ['send', { phone: PHONE, template_id: 'C1', member_id: -1 }, '参数格式错误：member_id'],
      ['App/login', { phone: PHONE }, '请输入验证码或密码'],
      ['App/login', { phone: PHONE, code: '' }, '请输入验证码或密码'],
      ['App/login', { phone: PHONE, pwd: 123456 }, '参数类型错误：pwd'],
      ['App/login', { phone: PHONE, code: 123456 }, '参数类型错误：code'],
      ['App/login', { phone: null, pwd: 'x' }, '参数类型错误：phone'],
      ['App/register', { phone: '15000000001', code: '1', pwd: 'abcdef', confirm: 'abcdef' }, '缺少参数：agreement'],
      [
        'App/register',
        { phone: '15000000001', code: '1', pwd: 'abcdef', confirm: 'abcdef', agreement: 'true' },
        '参数类型错误：agreement',
      ],
      ['App/register', { phone: '15000000001', pwd: 'abcdef', confirm: 'abcdef', agreement: true }, '缺少参数：code'],
      ['App/resetPassword', { phone: PHONE, code: '1', pwd: 'abcdef' }, '缺少参数：confirm'],
      ['App/resetPassword', { phone: PHONE, code: '1', pwd: ['abcdef'], confirm: 'abcdef' }, '参数类型错误：pwd'],
      ['App/getMemberStatus', { token: ['t'], member_id: 1 }, '参数类型错误：token'],
      ['send', [], '请求参数必须是JSON对象'],
      ['send', null, '请求参数必须是JSON对象'],
      ['send', 'C1', '请求参数必须是JSON对象'],
      ['App/login', 42, '请求参数必须是JSON对象'],
    ];
    for (const [path, body, msg] of cases) {
      // Stringifying turns null into the text null and 'C1' into a quoted string. Both are valid
      // JSON, so they get past parsing and are refused for not being objects.
      const { status, json } = await ts.raw(path, JSON.stringify(body));
      assert.equal(status, 200, `${path} ${JSON.stringify(body)}`);
      assert.deepEqual([json.code, json.msg], [400, msg], `${path} ${JSON.stringify(body)}`);
      // A refusal still carries data, as an empty object.
      assert.deepEqual(json.data, {});
    }
  });

  it('answers bodies that are not JSON with a refusal envelope, never an HTTP error', async () => {
    // The third element is the content type sent with the raw text. The same phone=1 gets
    // different messages as a form and as plain text. The oversized body is 2,097,152 digits plus
    // 12 characters of JSON around them. The last entry shows that a malformed body is reported
    // ahead of an unknown path.
    const cases: Array<[string, string, string | undefined, string]> = [
      ['App/login', '{"phone": ', 'application/json', '请求体不是有效的JSON'],
      ['App/login', '', 'application/json', '请求体不是有效的JSON'],
      ['App/login', 'phone=1', 'application/x-www-form-urlencoded', '请求格式错误，请以JSON提交'],
      ['App/login', 'phone=1', 'text/plain', '请求参数必须是JSON对象'],
      ['App/login', `{"phone":"${'1'.repeat(2 * 1024 * 1024)}"}`, 'application/json', '请求内容过大'],
      ['no/such/call', '{oops', 'application/json', '请求体不是有效的JSON'],
    ];
    for (const [path, body, type, msg] of cases) {
      const { status, json } = await ts.raw(path, body, type);
      // Cutting the body to 20 characters keeps the two-megabyte case out of the failure message.
      assert.equal(status, 200, `${path} ${body.slice(0, 20)}`);
      assert.deepEqual([json.code, json.msg], [400, msg], `${path} ${body.slice(0, 20)}`);
    }
  });

  it('answers an unknown path with a refusal envelope', async () => {
    const post = await ts.api('App/noSuchCall', { token: '', member_id: 0 });
    assert.deepEqual([post.code, post.msg], [404, '接口不存在：App/noSuchCall']);
    // With no options fetch sends a GET, and that too is answered with HTTP 200 and the 404 in the
    // body.
    const res = await fetch(`${ts.server.httpUrl}/api/getOilList`);
    assert.equal(res.status, 200);
    assert.equal((await res.json()).code, 404);
  });
});
