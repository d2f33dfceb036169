import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { Colors, useColors } from '@/res/colors';
import { useUnits } from '@/utils/units';
import { Pressable } from '@/widget/pressable';

export const SWITCH_MS = 300;
const OFF = '#DDDDDD';

/** The small square of "设为默认地址": blue with a white tick when on, grey with a light tick when off. */
export function DefaultSwitch({
  on,
  onPress,
  testID,
  label = '设为默认地址',
}: {
  on: boolean;
  onPress: () => void;
  testID: string;
  label?: string;
}) {
  const { r, sp } = useUnits();
  useColors(); // redrawn when the contrast setting changes
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: on ? 1 : 0, duration: SWITCH_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [on, progress]);
  return (
    <Pressable testID={testID} role="switch" label={label} checked={on} onPress={onPress}>
      <Animated.View
        style={{
          width: r(18),
          height: r(18),
          borderRadius: r(3),
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [OFF, Colors.link] }),
        }}
      >
        <MaterialIcons name="check" size={sp(14)} color={on ? Colors.white : Colors.background} />
      </Animated.View>
    </Pressable>
  );
}
