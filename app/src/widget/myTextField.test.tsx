/*
 * Checks the borderless text field and the phone field: what stands at the trailing end, which
 * props reach the input, and what a screen reader is told. Most cases render a field with a fixed
 * value and mock callbacks, so an edit shows up as a call and not as changed text. The
 * accessibility cases place the fields in an InputItem row, because their name is expected to come
 * from that row. They rerender one view with and without an error to follow the announcements.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import { PhoneField } from '@/page/my/login/phoneField';

import { TextFieldNoBorder, textFieldNoBorder } from '@/widget/myTextField';
import { Text, type TextInputRef } from '@/widget/text';
import { InputItem } from '@/widget/widget';

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

// The trailing end holds one thing at a time: suffixIcon comes before suffix, and the clear cross
// appears when neither is given.
describe('textFieldNoBorder trailing end', () => {
  const suffix = <Text testID="suffix">元</Text>;
  const suffixIcon = <Text testID="suffix-icon">👁</Text>;
  it.each([
    { name: 'both given', options: { suffix, suffixIcon }, shown: 'suffix-icon' },
    { name: 'only suffix', options: { suffix }, shown: 'suffix' },
    { name: 'only suffixIcon', options: { suffixIcon }, shown: 'suffix-icon' },
    { name: 'neither', options: {}, shown: 'textfield-clear' },
  ])('$name: shows $shown alone', ({ options, shown }) => {
    render(textFieldNoBorder('', jest.fn(), '请输入', 'default', options));
    // All three ids are checked in each case, so a second element beside the expected one fails
    // the test.
    for (const id of ['suffix', 'suffix-icon', 'textfield-clear']) {
      if (id === shown) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('the clear cross runs suffixOnTap and leaves the text to the caller', () => {
    const suffixOnTap = jest.fn();
    const onChangeText = jest.fn();
    render(textFieldNoBorder('13800000000', onChangeText, '请输入手机号', 'phone-pad', { suffixOnTap }));
    fireEvent.press(screen.getByTestId('textfield-clear'));
    expect(suffixOnTap).toHaveBeenCalledTimes(1);
    expect(onChangeText).not.toHaveBeenCalled();
    // The field is controlled: its value stays until the caller passes another, so suffixOnTap has
    // to do the clearing.
    expect(screen.getByTestId('textfield').props.value).toBe('13800000000');
  });
});

describe('textFieldNoBorder field', () => {
  it('passes the hint, keyboard, hidden text and length on, shows the error and hands its input to the ref', () => {
    // Checked below for a focus function, which shows that the ref reaches an input and not a
    // wrapping view.
    const focusNode = createRef<TextInputRef>();
    const onChangeText = jest.fn();
    render(
      <TextFieldNoBorder
        value=""
        onChangeText={onChangeText}
        hint="请输入密码"
        keyboardType="default"
        notVisibility
        maxLength={16}
        errorText="密码错误"
        focusNode={focusNode}
      />,
    );
    const input = screen.getByTestId('textfield');
    expect(input.props).toMatchObject({ placeholder: '请输入密码', secureTextEntry: true, maxLength: 16 });
    expect(screen.getByText('密码错误')).toBeTruthy();
    expect(typeof focusNode.current?.focus).toBe('function');
    fireEvent.changeText(input, 'abc');
    expect(onChangeText).toHaveBeenCalledWith('abc');
  });
});

describe('a field to a screen reader', () => {
  // Without a label of its own the field should take the row's name; with one, its own name should
  // win.
  const field = (errorText?: string, label?: string) => (
    <InputItem
      label="手机号"
      field={
        <TextFieldNoBorder value="1" onChangeText={jest.fn()} hint="请输入手机号" errorText={errorText} label={label} />
      }
    />
  );
  // The same row around the phone field, with the same signature where the shared test needs it,
  // so both kinds can run through one set of steps.
  const phone = (errorText?: string) => (
    <InputItem
      label="手机号"
      field={
        <PhoneField
          testID="phone"
          value="12"
          onChangeText={jest.fn()}
          onFocus={jest.fn()}
          onBlur={jest.fn()}
          onClear={jest.fn()}
          errorText={errorText}
        />
      }
    />
  );
  const ERROR = '手机号不匹配,请输入正确的手机号';

  it.each([
    { kind: 'borderless field', draw: field, id: 'textfield' },
    { kind: 'phone field', draw: phone, id: 'phone' },
  ])(
    '$kind: named by its row, described by its error, which is announced once each time it appears',
    ({ draw, id }) => {
      // Replaces the platform call, so announcements are recorded as arguments and nothing is
      // spoken.
      const announce = jest
        .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
        .mockImplementation(() => {});
      // spyOn returns the existing mock if the method is already spied on, for example when a
      // failed case never reached mockRestore. Clearing drops such leftover calls, which would
      // upset the exact counts below.
      announce.mockClear();
      // Starts without an error, so that the error's arrival is a change the field has to notice.
      const view = render(draw());
      expect(screen.getByTestId(id).props).toMatchObject({ accessibilityLabel: '手机号', placeholder: '请输入手机号' });
      expect(screen.getByTestId(id).props.accessibilityHint).toBeUndefined();
      // the line's place is a polite live region before any text is in it (Android reads what arrives)
      expect(screen.getByTestId(`${id}-error-region`).props.accessibilityLiveRegion).toBe('polite');
      expect(screen.queryByTestId(`${id}-error`)).toBeNull();

      view.rerender(draw(ERROR));
      expect(within(screen.getByTestId(`${id}-error-region`)).getByText(ERROR)).toBeTruthy();
      expect(screen.getByTestId(id).props.accessibilityHint).toBe(ERROR);
      // The same error drawn a second time must stay silent: the list of calls still holds one
      // entry.
      view.rerender(draw(ERROR));
      expect(announce.mock.calls).toEqual([[ERROR, { queue: true }]]);

      // Removing the error ends that appearance. The same text shown again counts as new, which
      // brings the calls from one to two.
      view.rerender(draw());
      expect(screen.queryByTestId(`${id}-error`)).toBeNull();
      expect(screen.getByTestId(id).props.accessibilityHint).toBeUndefined();
      view.rerender(draw(ERROR));
      expect(announce.mock.calls).toEqual([
        [ERROR, { queue: true }],
        [ERROR, { queue: true }],
      ]);
      announce.mockRestore();
    },
  );

  // Covers both places a name can come from: inside the row '新号码' replaces '手机号', and without a
  // row the label prop is the only source.
  it('a field with a name of its own keeps it inside a row; outside any row it has only that name', () => {
    const view = render(field(undefined, '新号码'));
    expect(screen.getByTestId('textfield').props.accessibilityLabel).toBe('新号码');
    // Unmounted first, so that the next lookup by 'textfield' concerns the field outside the row
    // alone.
    view.unmount();
    render(<TextFieldNoBorder value="" onChangeText={jest.fn()} hint="请输入验证码" label="短信验证码" />);
    expect(screen.getByTestId('textfield').props.accessibilityLabel).toBe('短信验证码');
  });
});
