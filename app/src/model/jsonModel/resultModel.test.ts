/*
 * Pins how a response envelope is read, covering the newer and older member names, the extra
 * members and the refused types. The reader chooses between names by the presence of a key, not by
 * its value.
 */
import { ResultModel } from '@/model/jsonModel/resultModel';

describe('ResultModel.fromJson', () => {
  it.each([
    ['the envelope itself', { code: 200, msg: 'ok', data: [1] }, { code: 200, msg: 'ok', data: [1] }],
    [
      'the older member names',
      { resultCode: 5, resultMsg: 'x', resultValue: { a: 1 } },
      { code: 5, msg: 'x', data: { a: 1 } },
    ],
    [
      'code wins over resultCode',
      { code: 200, resultCode: 5, msg: 'a', resultMsg: 'b' },
      { code: 200, msg: 'a', data: undefined },
    ],
    // a key that is present but null does not fall back to the older name
    [
      'null members present as keys',
      { code: null, resultCode: 5, msg: null, resultMsg: 'b', data: null, resultValue: 1 },
      { code: undefined, msg: '', data: null },
    ],
    ['nothing at all', {}, { code: undefined, msg: '', data: undefined }],
  ])('%s', (_, json, expected) => {
    const m = ResultModel.fromJson(json);
    // Compares three members picked by hand, which leaves `extras` to the next test.
    expect({ code: m.code, msg: m.msg, data: m.data }).toEqual(expected);
  });

  it('keeps the extra top-level members and gives them back in toJson', () => {
    // What is not one of the envelope's own keys lands in `extras`, and `toJson` spreads it back
    // beside `code`, `msg` and `data`.
    const m = ResultModel.fromJson({ code: 200, msg: '', data: {}, status: 3, path: '/u/a.png', order_id: 9 });
    expect(m.extras).toEqual({ status: 3, path: '/u/a.png', order_id: 9 });
    expect(m.toJson()).toEqual({ code: 200, msg: '', data: {}, status: 3, path: '/u/a.png', order_id: 9 });
  });

  // 2 ** 53 is one past the largest safe integer, so it is refused although it is whole. The older
  // names are checked as strictly as the newer ones.
  it.each([
    { code: '200' },
    { code: 200.5 },
    { code: 2 ** 53 },
    { code: Infinity },
    { msg: 3 },
    { resultCode: true },
    { resultMsg: {} },
  ])('refuses a wrong type: %j', (json) => {
    expect(() => ResultModel.fromJson(json)).toThrow();
  });
});
