/*
 * Draws a round add button whose measures all follow from `size`: 56 gives a corner radius of 28
 * and a plus sign of 28.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';

import { useColors } from '@/res/colors';
import { Pressable } from '@/widget/pressable';

/** The round brand-blue "+" that floats over a list; `size` is its diameter in points. */
export function FloatAddButton({ size, onPress, testID }: { size: number; onPress: () => void; testID: string }) {
  // No position is set here, so the caller has to place the button; the colours are read at render
  // time, which is why they are inline.
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      role="button"
      label="邀请新成员"
      onPress={onPress}
      style={[styles.button, { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.brand }]}
    >
      <MaterialIcons name="add" size={size * 0.5} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    // raised by 6
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
});
