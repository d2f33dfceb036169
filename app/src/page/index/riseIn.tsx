import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { reducedMotion, useReducedMotion } from '@/utils/reducedMotion';

export const RISE_IN_MS = 300;
/** Points below its place where an item starts. */
export const RISE_FROM = 150;

/**
 * The entry of the market's list items: fades in, grows from nothing and rises from 150 points
 * below its place. Turning `shown` off plays it backwards; while off the item stays hidden.
 * With less motion asked for, the item is simply there (or gone) at once.
 * `entered`: it already rose in (the web page drew it before the app ran), so it starts in place.
 */
export function RiseIn({
  shown,
  entered = false,
  children,
  style,
  testID,
}: {
  shown: boolean;
  entered?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const still = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(shown && (entered || reducedMotion()) ? 1 : 0));
  useEffect(() => {
    if (still) {
      // where it would have ended, should the setting go off again
      progress.setValue(shown ? 1 : 0);
      return;
    }
    const run = Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: RISE_IN_MS,
      easing: Easing.ease,
      // opacity and transform only, so the phone runs it off the JavaScript thread
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [shown, progress, still]);
  return (
    <Animated.View
      testID={testID}
      style={[
        style,
        still
          ? { opacity: shown ? 1 : 0 }
          : {
              opacity: progress,
              transform: [
                { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [RISE_FROM, 0] }) },
                { scale: progress },
              ],
            },
      ]}
    >
      {children}
    </Animated.View>
  );
}
