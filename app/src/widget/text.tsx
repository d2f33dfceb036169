import { forwardRef, type ReactNode } from 'react';
import {
  Platform,
  type StyleProp,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextInstance,
  type TextProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/res/colors';

/** The style of a text read by screen readers and drawn nowhere. */
export const visuallyHidden: TextStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  overflow: 'hidden',
  opacity: 0,
};

type SpokenProps = {
  /** What a screen reader says for the whole drawing. */
  text: string;
  children: ReactNode;
  /** The drawing's own layout (a row of marks, digits and texts). */
  style?: StyleProp<ViewStyle>;
  /** A role, for a value that is more than plain text ('timer', 'progressbar'). */
  role?: 'timer' | 'progressbar';
  /** Further attributes of that role (aria-value…). */
  roleProps?: Record<string, unknown>;
  testID?: string;
};

/**
 * A drawing of marks, pictures and pieces of text (an arrow and an amount, sliding digits) that
 * assistive technology reads as one text. The phones make it one element named `text`; the web
 * hides the drawing from the tree and puts `text` beside it unseen (a name on an element without
 * a role is dropped by browsers), or, with a role, names that element.
 */
export function Spoken({ text, children, style, role, roleProps, testID }: SpokenProps) {
  if (Platform.OS !== 'web') {
    return (
      <View
        style={style}
        testID={testID}
        accessible
        accessibilityLabel={text}
        role={role}
        accessibilityLiveRegion="none"
        {...roleProps}
      >
        {children}
      </View>
    );
  }
  if (role) {
    return (
      <View style={style} testID={testID} role={role} aria-label={text} {...roleProps}>
        <View style={spokenStyles.drawing} aria-hidden>
          {children}
        </View>
      </View>
    );
  }
  return (
    <View style={style} testID={testID}>
      <Text style={visuallyHidden}>{text}</Text>
      <View style={spokenStyles.drawing} aria-hidden>
        {children}
      </View>
    </View>
  );
}

const spokenStyles = {
  drawing: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 } as ViewStyle,
};

// The device's font-size setting never changes the layout: every text is drawn at scale 1.0.

export const Text = forwardRef<TextInstance, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...props} allowFontScaling={false} />;
});

export const TextInput = forwardRef<TextInputInstance, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} {...props} allowFontScaling={false} />;
});

export type { TextProps, TextInputProps };
export type TextInputRef = TextInputInstance;

// The browser's own focus ring (thick and black in Chromium) over our borderless fields becomes a
// brand-blue underline inside the field.
if (Platform.OS === 'web' && typeof document !== 'undefined' && !document.getElementById('kit-fields')) {
  const el = document.createElement('style');
  el.id = 'kit-fields';
  el.textContent = `input:focus,textarea:focus{outline:none}
input:focus-visible,textarea:focus-visible{outline:none;box-shadow:inset 0 -2px 0 ${Colors.brand}}`;
  document.head.appendChild(el);
}
