import { Pressable, StyleSheet } from 'react-native';

import { BRAND_BLUE, Colors } from '@/res/colors';
import { sp, w } from '@/utils/units';
import { Text } from '@/widget/text';

/** The send control of the withdraw form: live while a code may be requested, else the countdown. */
export function SendCodeButton({
  canSend,
  secondsLeft,
  onSend,
}: {
  canSend: boolean;
  secondsLeft: number;
  onSend: () => void;
}) {
  return (
    <Pressable
      testID="org-send"
      accessibilityRole="button"
      accessibilityState={{ disabled: !canSend }}
      style={styles.box}
      onPress={() => {
        if (canSend) onSend();
      }}
    >
      <Text style={[styles.text, { color: canSend ? BRAND_BLUE : Colors.textGrey }]} numberOfLines={1}>
        {canSend ? '发送验证码' : `重新发送(${secondsLeft})`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: w(80), alignItems: 'flex-end', justifyContent: 'center' },
  text: { fontSize: sp(13) },
});
