import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnreal, useUnrealProvider } from '@/model/providerModel/unrealProvider';
import { IndexPage } from '@/page/index/indexPage';
import { MyPage } from '@/page/my/myPage';
import { OrderPage } from '@/page/order/orderPage';
import type { ScreenProps } from '@/nav/routes';
import { TabBarItem } from '@/page/tab_bar/tabBarItem';
import { TaskPage } from '@/page/task/taskPage';
import { Colors } from '@/res/colors';
import { addBackListener } from '@/utils/backHandler';
import { debugLog } from '@/utils/log';
import { linkNOTIFIER, tankoraNotifier } from '@/utils/notifier';
import { type ScreenCode, screenCode } from '@/utils/screenCode';
import { tabShown } from '@/utils/screenFocus';
import { ShownContext } from '@/utils/screenShown';
import { linkSOCKET } from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { ScreenBoundary, ScreenCodeGate } from '@/widget/screenGuard';
import { landmark, OffscreenPage } from '@/widget/screenFrame';

export const EXIT_WINDOW_MS = 2000;

type Tab = {
  title: string;
  /** The title of the page's own bar, shown above a failure in its place. */
  barTitle: string;
  picture: string;
  /** Built once and kept afterwards; the others are rebuilt each time they are shown. */
  keepAlive: boolean;
  code: ScreenCode<object>;
};

// The bundles require a module where it is used, so a tab's screen module runs only when the tab
// is first built, not while the start waits for the home page. Code that cannot be had shows
// "页面加载失败,点击重试" in the tab's place and the other tabs go on.
export const TABS: readonly Tab[] = [
  { title: '首页', barTitle: '首页', picture: 'tabbar_home', keepAlive: true, code: screenCode(() => IndexPage) },
  { title: '订单', barTitle: '订单', picture: 'tabbar_order', keepAlive: false, code: screenCode(() => OrderPage) },
  { title: '待办', barTitle: '待办', picture: 'tabbar_task', keepAlive: false, code: screenCode(() => TaskPage) },
  { title: '我的', barTitle: '个人中心', picture: 'tabbar_my', keepAlive: true, code: screenCode(() => MyPage) },
];

const MY_TAB = 3;

function clampTab(tab: number | undefined): number {
  return tab != null && Number.isInteger(tab) && tab >= 0 && tab < TABS.length ? tab : 0;
}

/** Whether a kept page is the one shown; read when asked, so flipping it redraws nothing. */
class ShownHolder {
  current = false;
}

// Built once per tab: choosing another tab or a new unread count never redraws a kept page.
// A fault while a page draws stays inside its tab ("页面出错,点击重试").
const KeptPage = memo(function KeptPage({ tab, shown }: { tab: Tab; shown: ShownHolder }) {
  const frame = { title: tab.barTitle, back: false };
  return (
    <ShownContext.Provider value={shown}>
      <ScreenBoundary name={`MyTabBar/${tab.title}`} frame={frame}>
        <ScreenCodeGate name={`MyTabBar/${tab.title}`} code={tab.code} frame={frame} props={NO_PROPS} />
      </ScreenBoundary>
    </ShownContext.Provider>
  );
});

const NO_PROPS = {};

type ItemProps = Omit<Parameters<typeof TabBarItem>[0], 'dot'>;

// The one reader of the unread count: a new count redraws this tab item and nothing else.
function MyTabItem(props: ItemProps) {
  const unreal = useUnreal();
  return <TabBarItem {...props} dot={unreal !== 0} />;
}

function countOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

export function MyTabBar({ route }: ScreenProps<'MyTabBar'>) {
  const insets = useSafeAreaInsets();
  const pmodel = useUnrealProvider();
  const [pageIndex, setPageIndex] = useState(() => clampTab(route.params?.startTab));
  const [shown] = useState(() => TABS.map(() => new ShownHolder()));
  useLayoutEffect(() => {
    shown.forEach((holder, i) => {
      holder.current = i === pageIndex;
    });
  }, [shown, pageIndex]);
  // a tab chosen on the bar moves the focus to its page's title (after the holders above say
  // which page is shown); the tab the screen opens with is the screen's, moved there by the navigator
  const chosen = useRef(false);
  useEffect(() => {
    if (chosen.current) tabShown(route.key);
  }, [route.key, pageIndex]);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([pageIndex]));
  const mounted = useRef(true);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const myNotifierListen = useCallback(() => {
    const message = tankoraNotifier().message;
    if (message.type !== 8 || !mounted.current) return;
    debugLog('[SOCKET]:新的消息');
    const count = countOf(message.count);
    if (count != null) pmodel.update(count);
  }, [pmodel]);

  const handState = useCallback(() => {
    const token = SpUtil.getString('token');
    if (token === '') pmodel.update(0);
    linkSOCKET(token);
    linkNOTIFIER('initNotifier', myNotifierListen);
  }, [pmodel, myNotifierListen]);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(handState);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (exitTimer.current) clearTimeout(exitTimer.current);
      exitTimer.current = null;
    };
    // once per screen: the listener stays registered for the rest of the run
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          if (exitTimer.current == null) {
            ToastByMe.showToast('再操作一次退出应用');
            exitTimer.current = setTimeout(() => {
              exitTimer.current = null;
            }, EXIT_WINDOW_MS);
            return true;
          }
          clearTimeout(exitTimer.current);
          exitTimer.current = null;
          if (Platform.OS === 'android') BackHandler.exitApp();
          return true;
        }),
      [],
    ),
  );

  const select = (i: number) => {
    chosen.current = true;
    setPageIndex(i);
    setBuilt((prev) => {
      const next = new Set([...prev].filter((j) => TABS[j]?.keepAlive));
      next.add(i);
      return next;
    });
  };

  return (
    <View style={styles.root} testID="tab-bar-screen">
      <View style={styles.body} {...landmark('main')}>
        {TABS.map((tab, i) => {
          if (!built.has(i)) return null;
          return (
            <OffscreenPage
              key={i}
              testID={`tab-page-${i}`}
              style={[styles.page, i !== pageIndex && styles.hidden]}
              shown={i === pageIndex}
            >
              <KeptPage tab={tab} shown={shown[i]!} />
            </OffscreenPage>
          );
        })}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} {...landmark('navigation')}>
        <View role="tablist" style={styles.tabs}>
          {TABS.map((tab, i) => {
            const item: ItemProps = {
              index: i,
              title: tab.title,
              picture: tab.picture,
              selected: i === pageIndex,
              onPress: () => select(i),
            };
            return i === MY_TAB ? <MyTabItem key={i} {...item} /> : <TabBarItem key={i} {...item} dot={false} />;
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  tabs: { flexDirection: 'row' },
});
