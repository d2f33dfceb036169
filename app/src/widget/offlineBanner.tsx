/*
 * Draws a fixed warning strip while the online state is false and nothing at all otherwise. The
 * component keeps no state of its own: it subscribes to the shared online flag and renders again
 * when that flag changes.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { Colors } from '@/res/colors';
import { isOnline, subscribeOnline } from '@/utils/resume';
import { makeStyles } from '@/utils/units';
import { Text } from '@/widget/text';

export const OFFLINE_TEXT = '网络不可用,请检查网络设置';

/** The thin strip under a title bar while the platform reports no network. */
export function OfflineBanner() {
  // The third argument is the server snapshot, read from the same getter.
  const online = useSyncExternalStore(subscribeOnline, isOnline, isOnline);
  const styles = useStyles();
  if (online) return null;
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  banner: {
    minHeight: h(28),
    paddingHorizontal: w(16),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FDECEA',
  },
  text: { fontSize: sp(13), color: Colors.red },
}));
