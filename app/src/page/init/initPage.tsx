/*
 * Shows the launch picture, runs the launch steps once and leads on to the tab screen, either
 * directly or through the consent sheet. The steps wait for an animation frame, then replace the
 * notifier, reset the listener flags and read the stored `allow` value to choose the way. The
 * sheet is an overlay outside this screen, so refs hold its handle and whether it must return
 * after the privacy page. Refusing closes the app on Android and elsewhere covers the picture with
 * a closed notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { startIndexLoad } from '@/service/indexStart';
import { CONSENT_TITLE, ConsentSheet } from '@/page/init/consentSheet';
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { startCrashReport } from '@/utils/crashReport';
import { NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier } from '@/utils/notifier';
import { hideSplash } from '@/utils/splash';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles } from '@/utils/units';
import { checkForUpdateOnce } from '@/utils/updates';
import { showMyModalBottomSheet } from '@/widget/bottomSheet';
import type { OverlayHandle } from '@/widget/overlayHost';
import { Text } from '@/widget/text';

// appfrish.jpg is drawn 1125 × 2340.
const PICTURE_RATIO = 1125 / 2340;

/**
 * Reached only with consent, stored earlier or just given. The load must start before the push, so
 * that the request has already left when the tab screen opens.
 */
function openTabs(): void {
  // the member has agreed to the privacy terms: crash reports may leave from now on
  void startCrashReport();
  // the home page's prices are on their way while the tab screen is being built
  startIndexLoad();
  NavigatorInApp.pushByAndroid('MyTabBar', { startTab: 0 });
  checkForUpdateOnce();
}

export function InitPage({ navigation }: ScreenProps<'InitPage'>) {
  const { height } = useWindowDimensions();
  const styles = useStyles();
  const [appClosed, setAppClosed] = useState(false);
  const sheet = useRef<OverlayHandle | null>(null);
  // The sheet lives above every screen; it steps aside for the privacy page and comes back after.
  const reopenOnReturn = useRef(false);
  const started = useRef(false);

  // The empty dependency list keeps this the same function on each render, so the effects that
  // depend on it do not run again.
  const showConsent = useCallback(() => {
    sheet.current = showMyModalBottomSheet(
      (handle) => (
        <ConsentSheet
          onOpenPrivacy={() => {
            // Set for the link alone: a sheet closed by a button or the back press must not
            // reappear on a later focus.
            reopenOnReturn.current = true;
            handle.close();
          }}
          onRefuse={() => {
            handle.close();
            if (Platform.OS === 'android') BackHandler.exitApp();
            // iOS and browsers do not let an app close itself.
            else setAppClosed(true);
          }}
          onAgree={() => {
            handle.close();
            // The write is not awaited, so the tabs open without waiting for the storage.
            void SpUtil.setBool('allow', true);
            openTabs();
          }}
        />
      ),
      { heightFactor: 0.3, isDismissible: false, enableDrag: false, testID: 'consent-sheet', label: CONSENT_TITLE },
    );
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // the first screen is there: the splash gives way to it
    hideSplash();
    const frame = requestAnimationFrame(() => {
      replaceTankoraNotifier();
      void SpUtil.resetListenerFlags();
      if (SpUtil.getBool('allow')) openTabs();
      else showConsent();
    });
    return () => cancelAnimationFrame(frame);
  }, [showConsent]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also comes when the screen is first shown; the flag is still false then, which
        // leaves the first sheet to the launch effect.
        if (!reopenOnReturn.current) return;
        reopenOnReturn.current = false;
        if (!SpUtil.getBool('allow')) showConsent();
      }),
    [navigation, showConsent],
  );

  // The sheet would outlive this screen in the overlay host. The ref is read at unmount, so the
  // handle closed is that of the sheet opened last.
  useEffect(() => () => sheet.current?.close(), []);

  // The picture's width follows the window's height: 780 high gives 780 × 1125 / 2340 = 375 wide.
  // A narrower window crops both sides evenly, a wider one shows the root's background beside it.
  return (
    <View style={styles.root} testID="init-page">
      <Image
        source={imageSource(getImage('appfrish', 'jpg'))}
        style={{ height, width: height * PICTURE_RATIO }}
        resizeMode="cover"
        accessibilityLabel="Tankora"
      />
      {appClosed ? (
        <View style={styles.closed} testID="app-closed">
          <Text style={styles.closedText}>应用已关闭</Text>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ h, sp }) => ({
  root: { flex: 1, alignItems: 'center', overflow: 'hidden', backgroundColor: '#3687F2' },
  closed: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: h(200),
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  closedText: { fontSize: sp(18), color: Colors.white },
}));
