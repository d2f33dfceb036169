import { forwardRef } from 'react';
import {
  Platform,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextInstance,
  type TextProps,
  type TextStyle,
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
