import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, type ReactNode, type Ref, useContext, useEffect, useId } from 'react';
import {
  AccessibilityInfo,
  type KeyboardTypeOptions,
  Platform,
  type StyleProp,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { Pressable, slop } from '@/widget/pressable';
import { TextInput, type TextInputProps, type TextInputRef, Text } from '@/widget/text';

/** Keyboard and autofill settings handed to the input as they are. */
export type FieldInputProps = Pick<
  TextInputProps,
  'autoComplete' | 'textContentType' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
>;

/** The label of the form row around a field: the field's accessible name unless it has its own. */
export const FieldLabel = createContext<string | undefined>(undefined);

const WEB = Platform.OS === 'web';
const POLITE = WEB ? ({ 'aria-live': 'polite' } as const) : ({ accessibilityLiveRegion: 'polite' } as const);

/**
 * What makes a field's error line heard and tied to the field: the field is named (its own
 * `label`, else the row's), marked invalid and described by the line while it shows; the line is
 * announced politely when it appears: a live region on the web and on Android, an announcement
 * on iOS, whose screen reader has no live regions.
 */
export function useFieldA11y(errorText: string | undefined, label: string | undefined) {
  const rowLabel = useContext(FieldLabel);
  const name = label ?? rowLabel;
  const errorId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const error = errorText ? errorText : undefined;
  useEffect(() => {
    // queued, as a polite region would be: after what the reader is saying (the next field's name)
    if (error && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(error, { queue: true });
  }, [error]);
  const inputProps = WEB
    ? {
        'aria-label': name,
        'aria-invalid': error ? true : undefined,
        'aria-describedby': error ? errorId : undefined,
      }
    : { accessibilityLabel: name, accessibilityHint: error };
  /** The error line's place, always there so that a text put in it is announced. */
  const errorLine = (boxStyle: StyleProp<ViewStyle>, textStyle: StyleProp<TextStyle>, testID: string) => (
    <View style={boxStyle} {...POLITE} testID={`${testID}-error-region`}>
      {error ? (
        <Text style={textStyle} nativeID={errorId} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
  return { inputProps, errorLine };
}

export type TextFieldOptions = {
  /** The field's accessible name when the row around it does not give one. */
  label?: string;
  errorText?: string;
  /** Lets the screen move the focus: `focusNode.current?.focus()`. */
  focusNode?: Ref<TextInputRef>;
  notVisibility?: boolean;
  suffix?: ReactNode;
  suffixIcon?: ReactNode;
  /** Runs when the clear cross is tapped; the field does not clear itself. */
  suffixOnTap?: () => void;
  maxLength?: number;
  testID?: string;
  input?: FieldInputProps;
};

export type TextFieldNoBorderProps = TextFieldOptions & {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  keyboardType?: KeyboardTypeOptions;
};

// The web build has no native cursor colour prop; the CSS caret colour does the same job. Browsers
// also draw their own focus ring around inputs, and this field has no border of any kind.
const webCaret =
  Platform.OS === 'web' ? ({ caretColor: Colors.brand, outlineStyle: 'none' } as unknown as TextStyle) : null;

/** The clear cross, in text units. */
const ICON = 16;

export function TextFieldNoBorder({
  value,
  onChangeText,
  hint,
  keyboardType = 'default',
  errorText,
  focusNode,
  notVisibility = false,
  suffix,
  suffixIcon,
  suffixOnTap,
  maxLength,
  testID = 'textfield',
  input,
  label,
}: TextFieldNoBorderProps) {
  const styles = useStyles();
  const { sp } = useUnits();
  const a11y = useFieldA11y(errorText, label);
  const trailing = suffixIcon ?? suffix ?? (
    <Pressable testID={`${testID}-clear`} role="button" label="清除" onPress={suffixOnTap}>
      <MaterialIcons name="clear" size={sp(ICON)} color={Colors.text} />
    </Pressable>
  );
  // A trailing icon is a small pressable whose tap area reaches past its left edge: the input ends
  // where that area begins, so a tap at the end of the text stays in the field.
  const clearOfIcon = suffixIcon !== undefined || suffix === undefined;

  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <TextInput
          ref={focusNode}
          testID={testID}
          style={[styles.input, clearOfIcon && styles.inputBeforeIcon, webCaret]}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={Colors.textGrey}
          keyboardType={keyboardType}
          secureTextEntry={notVisibility}
          autoCorrect={notVisibility ? false : undefined}
          cursorColor={Colors.brand}
          selectionColor={Colors.brand}
          maxLength={maxLength}
          underlineColorAndroid="transparent"
          {...a11y.inputProps}
          {...input}
        />
        {trailing}
      </View>
      {a11y.errorLine(null, styles.error, testID)}
    </View>
  );
}

export function textFieldNoBorder(
  value: string,
  onChangeText: (text: string) => void,
  hint: string,
  keyboardType: KeyboardTypeOptions = 'default',
  options: TextFieldOptions = {},
) {
  return (
    <TextFieldNoBorder value={value} onChangeText={onChangeText} hint={hint} keyboardType={keyboardType} {...options} />
  );
}

export const myTextField = { textFieldNoBorder };

const useStyles = makeStyles(({ w, h, sp }) => ({
  root: { justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // a browser's input is 20 characters wide unless told it may shrink: at 320 wide that pushes
    // the send control out of the row
    minWidth: 0,
    fontSize: sp(14),
    color: Colors.text,
    paddingVertical: h(6),
    paddingHorizontal: 0,
    marginRight: w(4),
    borderWidth: 0,
    outlineWidth: 0,
  },
  inputBeforeIcon: { marginRight: Math.max(w(4), slop(sp(ICON))) },
  error: { fontSize: sp(10), color: Colors.red, marginTop: h(2) },
}));
