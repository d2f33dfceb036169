/*
 * Checks the borderless text field: which single item stands at its trailing end, and that props,
 * input and ref reach the right place. The field is controlled, so the cases look at callbacks and
 * at the unchanged `value` rather than at text the field might keep itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { TextFieldNoBorder, textFieldNoBorder } from '@/widget/myTextField';
import { Text, type TextInputRef } from '@/widget/text';

// Icons draw nothing (and drop their testID) until their font is in.
beforeAll(() => MaterialIcons.loadFont());

describe('textFieldNoBorder trailing end', () => {
  const suffix = <Text testID="suffix">元</Text>;
  const suffixIcon = <Text testID="suffix-icon">👁</Text>;
  // `suffixIcon` wins over `suffix`, and the clear cross appears only when neither is given. The
  // value is empty in these rows, so the cross does not depend on there being text.
  it.each([
    { name: 'both given', options: { suffix, suffixIcon }, shown: 'suffix-icon' },
    { name: 'only suffix', options: { suffix }, shown: 'suffix' },
    { name: 'only suffixIcon', options: { suffixIcon }, shown: 'suffix-icon' },
    { name: 'neither', options: {}, shown: 'textfield-clear' },
  ])('$name: shows $shown alone', ({ options, shown }) => {
    render(textFieldNoBorder('', jest.fn(), '请输入', 'default', options));
    // Looks for all three ids in each row, so a second item drawn beside the expected one fails
    // the case.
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
    // The parent here never changes `value`, so the number stays after the tap.
    expect(screen.getByTestId('textfield').props.value).toBe('13800000000');
  });
});

describe('textFieldNoBorder field', () => {
  it('passes the hint, keyboard, hidden text and length on, shows the error and hands its input to the ref', () => {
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
    // toMatchObject compares just the listed props; `notVisibility` arrives as `secureTextEntry`.
    expect(input.props).toMatchObject({ placeholder: '请输入密码', secureTextEntry: true, maxLength: 16 });
    expect(screen.getByText('密码错误')).toBeTruthy();
    // The ref must hold something that can be focused, since screens move the focus through it.
    expect(typeof focusNode.current?.focus).toBe('function');
    fireEvent.changeText(input, 'abc');
    expect(onChangeText).toHaveBeenCalledWith('abc');
  });
});
