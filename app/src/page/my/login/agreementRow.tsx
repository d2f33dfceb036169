import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Platform, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { MIN_TARGET, Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * Read out for the tick box, which has no words of its own. The visible sentence is written out
 * again below, so a change of wording has to be made in both.
 */
export const AGREEMENT_LABEL = '我已阅读并同意《用户注册协议》和《隐私政策及服务条款》';

const CHANGE_MS = 300;
const BOX_OFF = '#CCCCCC';

type Props = {
  accepted: boolean;
  onToggle: () => void;
  onProtocol: () => void;
  onPrivacy: () => void;
};

export function AgreementRow({ accepted, onToggle, onProtocol, onPrivacy }: Props) {
  const styles = useStyles();
  const { sp } = useUnits();
  const [progress] = useState(() => new Animated.Value(accepted ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, { toValue: accepted ? 1 : 0, duration: CHANGE_MS, useNativeDriver: false }).start();
  }, [accepted, progress]);
  const background = progress.interpolate({ inputRange: [0, 1], outputRange: [BOX_OFF, Colors.link] });

  return (
    <View style={styles.row}>
      <Pressable
        testID="login-agree"
        role="checkbox"
        label={AGREEMENT_LABEL}
        checked={accepted}
        style={styles.tick}
        onPress={onToggle}
      >
        <Animated.View style={[styles.box, { backgroundColor: background }]}>
          <MaterialIcons name="check" size={sp(11)} color={accepted ? Colors.white : '#EEEEEE'} />
        </Animated.View>
      </Pressable>
      <Text style={styles.text}>
        我已阅读并同意
        <Text
          testID="login-protocol"
          role="link"
          accessibilityLabel="用户注册协议"
          style={styles.link}
          onPress={onProtocol}
        >
          《用户注册协议》
        </Text>
        和
        <Text
          testID="login-privacy"
          role="link"
          accessibilityLabel="隐私政策及服务条款"
          style={styles.link}
          onPress={onPrivacy}
        >
          《隐私政策及服务条款》
        </Text>
      </Text>
    </View>
  );
}

/** The height of a line of the agreement, which is the height of a link's target in it. */
const LINE = 24;

// The tick box stays 16 w from the edge; its target is a whole MIN_TARGET square from the screen's
// edge, reaching over the row's padding and above and below the line, and the text begins after it.
// The links take taps over the whole height of their line (on the web an inline text is as high as
// its letters, so it is padded out to the line).
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16), marginTop: h(16) },
  tick: {
    width: Math.max(MIN_TARGET, w(16) + w(14) + w(6)),
    height: MIN_TARGET,
    marginVertical: -(MIN_TARGET - LINE) / 2,
    marginLeft: -w(16),
    paddingLeft: w(16),
    justifyContent: 'center',
  },
  box: {
    width: w(14),
    height: w(14),
    borderRadius: r(2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, fontSize: sp(12), lineHeight: LINE, color: Colors.textMid },
  link: {
    color: Colors.link,
    ...(Platform.OS === 'web' ? { paddingVertical: (LINE - sp(12)) / 2 } : null),
  },
}));
