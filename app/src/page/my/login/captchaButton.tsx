import { ActivityIndicator } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles } from '@/utils/units';
import { MIN_TARGET, Pressable } from '@/widget/pressable';
import type { ResendState } from '@/widget/resendCountdown';
import { Text } from '@/widget/text';

/** 0 idle, 1 request under way (the ring), 2 counting down. */
export type SendState = ResendState;

type Props = {
  sendState: SendState;
  secondsLeft: number;
  /** The number is valid and not empty: together with the idle state this makes the control live. */
  phoneReady: boolean;
  onSend: () => void;
};

export function CaptchaButton({ sendState, secondsLeft, phoneReady, onSend }: Props) {
  const live = phoneReady && sendState === 0;
  const styles = useStyles();
  const color = live ? Colors.brand : Colors.lightGreyLine;
  const text = sendState === 2 ? `重新发送(${secondsLeft})` : '发送验证码';
  return (
    <Pressable
      testID="login-send"
      role="button"
      label={text}
      disabled={!live}
      busy={sendState === 1}
      style={styles.box}
      onPress={() => {
        if (live) onSend();
      }}
    >
      {sendState === 1 ? (
        <ActivityIndicator testID="login-send-progress" size="small" color={Colors.brand} />
      ) : (
        <Text style={[styles.text, { color }]} numberOfLines={1}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

const useStyles = makeStyles(({ w, sp }) => ({
  // 80 wide and as high as a target: the field beside it ends where it begins
  box: { width: Math.max(w(80), MIN_TARGET), height: MIN_TARGET, alignItems: 'flex-end', justifyContent: 'center' },
  text: { fontSize: sp(13) },
}));
