/*
 * Renders small trees and real screens of the app and measures their tap targets against their
 * neighbours through the styles alone. The first group feeds the checker layouts with known
 * answers, so that an empty result in the second group means something. The second group draws app
 * components and expects no fault. All tests share one shrunken window, set before the first and
 * put back after the last.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Dimensions, View } from 'react-native';

import { AgreementRow } from '@/page/my/login/agreementRow';
import { CaptchaButton } from '@/page/my/login/captchaButton';
import { BuyVipBottomSheet } from '@/page/my/vip/buyVipBottomSheet';
import { VipRecordModel } from '@/page/my/vip/vipModel';
import { BankInfoBox } from '@/page/order/orderPage/bankInfoBox';
import { OrderInfoBox } from '@/page/order/orderPage/infoBox';
import { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { TextFieldNoBorder } from '@/widget/myTextField';
import { Pressable } from '@/widget/pressable';
import { RegionPicker } from '@/widget/regionPicker';
import { TextInput } from '@/widget/text';
import { inputItem } from '@/widget/widget';

import { targetFaults } from './targets';

/**
 * A function, because the root has to be read after each test's own render.
 */
const faults = () => targetFaults(screen.UNSAFE_root);

// the smallest phone the app is laid out for, where design units shrink the most
const SMALL = { width: 320, height: 640, scale: 2, fontScale: 1 };
let before: ReturnType<typeof Dimensions.get>;
beforeAll(() => {
  before = Dimensions.get('window');
  // Setting the dimensions notifies subscribed components, so act flushes the updates that may
  // follow.
  act(() => Dimensions.set({ window: SMALL, screen: SMALL }));
});
afterAll(() => {
  act(() => Dimensions.set({ window: before, screen: before }));
});

describe('target check', () => {
  it('finds an icon whose reach lies over the field beside it, and a list of rows too low', () => {
    render(
      <>
        <View style={{ flexDirection: 'row' }}>
          <TextInput testID="field" style={{ flex: 1 }} />
          <Pressable testID="icon" role="button" label="清除" onPress={() => {}}>
            <MaterialIcons name="clear" size={18} />
          </Pressable>
        </View>
        <View>
          {['甲', '乙'].map((name) => (
            <Pressable key={name} role="button" label={name} style={{ height: 36 }} onPress={() => {}} />
          ))}
        </View>
      </>,
    );
    // Faults come in tree order. The icon is 18 of 44 long, so it reaches (44 − 18) / 2 = 13 to
    // each side, and the gap to the field is 0. The 36 high rows reach 4 into a gap of 0; with one
    // neighbour each, each is reported once.
    expect(faults()).toEqual([
      '"清除" (icon): 18 long, its reach lies over the neighbour before it',
      '"甲": 36 long, its reach lies over the neighbour after it',
      '"乙": 36 long, its reach lies over the neighbour before it',
    ]);
  });

  it('passes an icon whose gap holds its reach', () => {
    render(
      <View style={{ flexDirection: 'row', height: 50 }}>
        <TextInput style={{ flex: 1, marginRight: 13 }} />
        <Pressable role="button" label="清除" onPress={() => {}}>
          <MaterialIcons name="clear" size={18} />
        </Pressable>
      </View>,
    );
    // The field's right margin of 13 equals the reach, and only a smaller gap is a fault. Across
    // the row, the fixed height of 50 holds the full 44.
    expect(faults()).toEqual([]);
  });
});

describe('the kit targets beside fields, texts and each other', () => {
  // Each case is a function because this table is built while tests are collected, before
  // beforeAll runs; drawing inside the test makes the elements under the small window.
  it.each([
    [
      'the captcha field',
      () =>
        inputItem(
          '短信验证码',
          <TextFieldNoBorder
            testID="code"
            value=""
            onChangeText={() => {}}
            hint="请输入验证码"
            suffix={<CaptchaButton sendState={0} secondsLeft={60} phoneReady onSend={() => {}} />}
          />,
        ),
    ],
    [
      'the agreement row',
      () => <AgreementRow accepted={false} onToggle={() => {}} onProtocol={() => {}} onPrivacy={() => {}} />,
    ],
    ['the payee account', () => <BankInfoBox bankInfo={{ account: '1001', name: '坦可拉', place_name: '工行' }} />],
    [
      'the order information',
      () => (
        <OrderInfoBox
          cancelled={() => {}}
          kind={0}
          record={OrderDetailModel.fromJson({ number: 'P2025001', oil_name: '92#', oil_type: '汽油' }, 0)}
        />
      ),
    ],
    [
      'the membership sheet',
      () => (
        <BuyVipBottomSheet
          data={VipRecordModel.fromJson({
            price: 9800,
            vip_edate: '',
            days: '',
            unit: '年',
            bank: { account: '1001' },
          })}
          onDone={() => {}}
          close={() => {}}
        />
      ),
    ],
    ['the region picker', () => <RegionPicker onConfirm={() => {}} onCancel={() => {}} />],
  ])('%s', (_name, draw) => {
    render(draw());
    // Targets whose size the styles leave open are skipped, so an empty list speaks only for the
    // measurable ones.
    expect(faults()).toEqual([]);
  });
});
