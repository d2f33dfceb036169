/*
 * Draws a text control whose wording, colour and disabled state all follow `canSend`. It keeps no
 * timer, so the countdown only moves when the parent passes a new `secondsLeft`.
 */
import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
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
  const styles = useStyles();
  const text = canSend ? '发送验证码' : `重新发送(${secondsLeft})`;
  return (
    <Pressable
      testID="org-send"
      role="button"
      label={text}
      disabled={!canSend}
      style={styles.box}
      onPress={() => {
        // The flag is tested again here, so a press that still arrives during the countdown
        // requests nothing.
        if (canSend) onSend();
      }}
    >
      <Text style={[styles.text, { color: canSend ? Colors.brand : Colors.textGrey }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ w, sp }) => ({
  box: { width: w(80), alignItems: 'flex-end', justifyContent: 'center' },
  text: { fontSize: sp(13) },
}));
