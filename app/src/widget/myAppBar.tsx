/*
 * Draws the title bar of a page: a white bar with a toolbar row and the offline banner beneath it.
 * The title lies in a layer of its own across the whole row, so it stays centred whatever the
 * widths of the left and right sides. The left side is the caller's leading element, the default
 * back button or nothing. The title also takes the props from useScreenTitle, which ties it to the
 * screen's focus handling.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, type ReactNode, useContext, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Colors } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { useScreenTitle } from '@/utils/screenFocus';
import { makeStyles, useUnits } from '@/utils/units';
import { OfflineBanner } from '@/widget/offlineBanner';
import { Text } from '@/widget/text';

export type MyAppBarOptions = {
  actions?: ReactNode;
  automaticallyImplyLeading?: boolean;
  leading?: ReactNode;
  /** Replaces the default back action (one step back in the stack). */
  onBack?: () => void;
};

/**
 * Height of the toolbar row alone, not scaled with the screen. The top inset and the offline
 * banner come on top of it, so the whole bar can be taller than 56.
 */
export const APP_BAR_HEIGHT = 56;

export function MyAppBar({
  title,
  actions,
  automaticallyImplyLeading = true,
  leading,
  onBack,
}: MyAppBarOptions & { title: string }) {
  // Read the context directly: outside a SafeAreaProvider (previews, tests) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  const styles = useStyles();
  const { sp } = useUnits();
  // the page's heading, where the focus goes when the screen comes on top
  const titleRef = useRef<ComponentRef<typeof Text>>(null);
  const heading = useScreenTitle(titleRef);
  // Only null or undefined falls through to the default. Passing leading as null therefore still
  // shows the back button; to have none, automaticallyImplyLeading must be false as well.
  const left =
    leading ??
    (automaticallyImplyLeading ? (
      <Pressable
        testID="appbar-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        style={styles.back}
        onPress={() => (onBack ? onBack() : NavigatorInApp.pop())}
      >
        <MaterialIcons name="arrow-back-ios" size={sp(20)} color={Colors.text} />
      </Pressable>
    ) : null);

  // The title layer is drawn first and ignores touches, so it cannot block the buttons on either
  // side even though it spans the row.
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="appbar">
      <View style={styles.toolbar}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text ref={titleRef} style={styles.title} numberOfLines={1} {...heading}>
            {title}
          </Text>
        </View>
        <View style={styles.side}>{left}</View>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
      <OfflineBanner />
    </View>
  );
}

export function myAppBar(title: string, options: MyAppBarOptions = {}) {
  return <MyAppBar title={title} {...options} />;
}

/**
 * The horizontal padding of the title exceeds the sides' minimum width, w(72) against w(48), so a
 * long title is cut to one line before it runs under a side of ordinary width.
 */
const useStyles = makeStyles(({ sp, w }) => ({
  bar: { backgroundColor: Colors.white },
  toolbar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: w(72),
  },
  title: { fontSize: sp(18), color: Colors.text },
  side: { minWidth: w(48), flexDirection: 'row', alignItems: 'center', height: '100%' },
  actions: { justifyContent: 'flex-end' },
  back: { height: '100%', justifyContent: 'center', paddingLeft: w(16), paddingRight: w(8) },
}));
