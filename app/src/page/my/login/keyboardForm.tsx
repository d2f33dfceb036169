import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Utils } from '@/utils/utils';
import { Pressable } from '@/widget/pressable';

// iOS lays the keyboard over the window, so the form makes room with padding; Android shrinks the
// view, and its scroll view then brings the focused field into sight. Browsers do both themselves.
const BEHAVIOUR = Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined;

type Props = {
  children: ReactNode;
  /** Stays under the scrolled fields and above the keyboard (a submit bar). */
  footer?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  formStyle?: StyleProp<ViewStyle>;
};

/**
 * A form that keeps its focused field above the keyboard. A tap beside the fields closes the
 * keyboard; browsers do that themselves, and there a wrapping pressable would take the focus away
 * from the field that was tapped.
 */
export function KeyboardForm({ children, footer, contentContainerStyle, formStyle }: Props) {
  const form =
    Platform.OS === 'web' ? (
      <View style={[styles.fill, formStyle]}>{children}</View>
    ) : (
      <Pressable role="none" style={[styles.fill, formStyle]} onPress={Utils.hiddenKeyBoard}>
        {children}
      </Pressable>
    );
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={BEHAVIOUR} enabled={BEHAVIOUR !== undefined}>
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.grow, contentContainerStyle]}
      >
        {form}
      </ScrollView>
      {footer}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
