/*
 * Holds the state of one web page screen and draws the frame around it. useH5Host creates the
 * H5Host and gives it a load callback that changes the address in state, so a step started from a
 * dialog reaches the view as a new url. The view that calls the hook passes host and progress on
 * to H5Frame and places its web content inside as children. The app bar arrow and the system back
 * button both end in host.titleBack.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useState } from 'react';
import { View } from 'react-native';

import type { RouteExtras, ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { addBackListener } from '@/utils/backHandler';
import { makeStyles, useUnits } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

import { H5Host, handP } from './bridge';
import { H5Titles } from './siteUrls';

type Props = ScreenProps<'H5WebviewPage'>;

/**
 * The page state both hosts share: the address shown (the first certification step moves on to
 * the second in place), the loading progress and the one H5Host of this page.
 */
export function useH5Host({ route, navigation }: Props) {
  const { url: startUrl, title } = route.params;
  const nextStepUrl = route.params.nextStepUrl ?? '';
  const [url, setUrl] = useState(startUrl);
  const [progress, setProgress] = useState(0.1);

  // The initializer function keeps one host across renders, so its disposed flag, reloader and
  // open dialog survive each change of url or progress.
  const [host] = useState(
    () =>
      new H5Host({
        title,
        nextStepUrl,
        params: route.params as RouteExtras,
        // Progress returns to 0.1 along with the new address, so a bar already hidden at 1 shows
        // again for the next step.
        load: (next) => {
          setProgress(0.1);
          setUrl(next);
        },
      }),
  );

  useEffect(() => {
    void handP(title);
    host.logOpen(startUrl);
    // While another screen has the focus the listener returns false, so this page does not act on
    // a back press meant for that screen.
    const removeBack = addBackListener(() => (navigation.isFocused() ? host.systemBack() : false));
    // After dispose the host drops late bridge messages and ignores the result of an address or
    // invitation screen that is still pending.
    return () => {
      removeBack();
      host.dispose();
    };
    // One page, one start: the parameters of a route never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { host, url, title, progress, setProgress };
}

/**
 * The bar lies over the top of the content: 0.1 gives a width of 10%, a negative value counts as
 * 0, and from 1 on it is removed.
 */
export function H5Frame({
  title,
  host,
  progress,
  children,
}: {
  title: string;
  host: H5Host;
  progress: number;
  children: ReactNode;
}) {
  const styles = useStyles();
  const { sp } = useUnits();
  const actions =
    title === H5Titles.assignOrder ? (
      <Pressable
        testID="h5-add-assign"
        role="button"
        label="添加分拨对象"
        style={styles.action}
        onPress={() => void host.addAssignTarget()}
      >
        <Text style={styles.actionText}>添加分拨对象</Text>
      </Pressable>
    ) : undefined;
  return (
    <View style={styles.page} testID="h5-page">
      <MyAppBar
        title={title}
        actions={actions}
        leading={
          <Pressable testID="h5-back" role="button" label="返回" style={styles.back} onPress={() => host.titleBack()}>
            <MaterialIcons name="arrow-back-ios" size={sp(18)} color={Colors.text} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        {children}
        {progress < 1 ? (
          <View style={styles.track} testID="h5-progress">
            <View style={[styles.bar, { width: `${Math.max(0, progress) * 100}%` }]} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  back: { height: '100%', justifyContent: 'center', paddingLeft: w(16), paddingRight: w(8) },
  action: { height: '100%', justifyContent: 'center', paddingHorizontal: w(16) },
  actionText: { fontSize: sp(14), color: Colors.brand },
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: h(1), backgroundColor: Colors.white },
  bar: { height: '100%', backgroundColor: Colors.brand },
}));
