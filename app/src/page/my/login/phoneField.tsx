import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Ref } from 'react';
import { Platform, type TextStyle, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { type FieldInputProps, useFieldA11y } from '@/widget/myTextField';
import { Pressable, slop } from '@/widget/pressable';
import { TextInput, type TextInputRef } from '@/widget/text';

// The number check runs when the field loses the focus, which the shared borderless field does
// not report; this is the same field with focus events, drawn the same way.

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  onClear: () => void;
  errorText?: string;
  testID: string;
  focusNode?: Ref<TextInputRef>;
  input?: FieldInputProps;
};

const webCaret = () => (Platform.OS === 'web' ? ({ caretColor: Colors.brand } as TextStyle) : null);

export function PhoneField({
  value,
  onChangeText,
  onFocus,
  onBlur,
  onClear,
  errorText,
  testID,
  focusNode,
  input,
}: Props) {
  const styles = useStyles();
  const { sp } = useUnits();
  const a11y = useFieldA11y(errorText, undefined);
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <TextInput
          ref={focusNode}
          testID={testID}
          style={[styles.input, webCaret()]}
          value={value}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
          placeholder="请输入手机号"
          placeholderTextColor={Colors.textGrey}
          keyboardType="phone-pad"
          cursorColor={Colors.brand}
          selectionColor={Colors.brand}
          underlineColorAndroid="transparent"
          autoComplete="tel"
          textContentType="telephoneNumber"
          {...a11y.inputProps}
          {...input}
        />
        <Pressable testID={`${testID}-clear`} role="button" label="清除" onPress={onClear}>
          <MaterialIcons name="clear" size={sp(16)} color={Colors.text} />
        </Pressable>
      </View>
      {a11y.errorLine(styles.errorBox, styles.error, testID)}
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  root: { justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: sp(14),
    color: Colors.text,
    paddingVertical: h(6),
    paddingHorizontal: 0,
    // the clear cross reaches 44 wide on the web: keep taps at the end of the number off it
    marginRight: Math.max(w(4), slop(sp(16))),
    borderWidth: 0,
    outlineWidth: 0,
  },
  // Hung below the row so that showing it does not move the row: the check runs on blur, which a
  // tap on the clear cross causes, and a row that jumps away under the finger swallows that tap.
  errorBox: { position: 'absolute', top: '100%', left: 0, right: 0 },
  error: { fontSize: sp(10), color: Colors.red },
}));
