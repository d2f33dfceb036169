import { type ReactNode, useCallback, useContext, useRef, useState } from 'react';
import { Platform, View, type ViewInstance, useWindowDimensions } from 'react-native';
import { type Route, TabBar, type TabBarItemProps, TabView } from 'react-native-tab-view';

import { ORDER_LISTS } from '@/model/orderKinds';
import { KIND_COMPANY, KIND_NOT_CHOSEN, KIND_PERSON, displayKindOf } from '@/page/my/memberKinds';
import { Colors } from '@/res/colors';
import { ShownContext } from '@/utils/screenShown';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { Pressable } from '@/widget/pressable';
import { OffscreenPage } from '@/widget/screenFrame';
import { Text } from '@/widget/text';
import { Nodata } from '@/widget/widget';

import { OrderDeliveryPage } from './orderDeliveryPage';
import { OrderPickupPage } from './orderPickupPage';
import { OrderPurchasePage } from './orderPurchasePage';
import { OrderVoucherPage } from './orderVoucherPage';

type OrderTab = Route & { key: 'purchase' | 'assign' | 'voucher' | 'pickup' | 'delivery'; title: string };

const tab = (key: OrderTab['key']): OrderTab => ({ key, title: ORDER_LISTS[key].tabLabel, testID: `order-tab-${key}` });

/** The tabs a member sees, or the text of the empty view shown instead. */
export function orderTabsFor(memberStatus: number): { tabs: OrderTab[] } | { empty: string } {
  switch (displayKindOf(memberStatus)) {
    case KIND_COMPANY:
      return { tabs: [tab('purchase'), tab('voucher'), tab('pickup'), tab('delivery')] };
    case KIND_PERSON:
      return { tabs: [tab('assign'), tab('voucher'), tab('pickup')] };
    case KIND_NOT_CHOSEN:
      return { empty: '请完善信息' };
    default:
      return { empty: '请先登录' };
  }
}

function scene(key: OrderTab['key']): ReactNode {
  switch (key) {
    case 'purchase':
      return <OrderPurchasePage assignMode={0} />;
    case 'assign':
      return <OrderPurchasePage assignMode={1} />;
    case 'voucher':
      return <OrderVoucherPage />;
    case 'pickup':
      return <OrderPickupPage />;
    case 'delivery':
      return <OrderDeliveryPage />;
  }
}

// Our own tab item: the tab view's draws each label twice (a colour layer over another), and
// assistive technology read both.
function TabItem({ route, navigationState, onPress, onLayout, defaultTabWidth }: TabBarItemProps<OrderTab>) {
  const styles = useStyles();
  const selected = navigationState.routes[navigationState.index]?.key === route.key;
  return (
    <Pressable
      testID={route.testID}
      role="tab"
      label={route.title}
      selected={selected}
      onPress={onPress}
      onLayout={onLayout}
      style={[styles.tab, defaultTabWidth !== undefined && { width: defaultTabWidth }]}
    >
      <Text style={[styles.tabLabel, selected ? styles.on : styles.off]} numberOfLines={1}>
        {route.title}
      </Text>
    </Pressable>
  );
}

function OrderTabs({ tabs }: { tabs: OrderTab[] }) {
  const styles = useStyles();
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  // only the list of the chosen tab is on top, for the reload when the app comes back
  const pageShown = useContext(ShownContext);
  const root = useRef<ViewInstance>(null);
  // a list left while it held the focus (a swipe, a tab chosen from code) gives it to the chosen tab
  const focusChosenTab = useCallback(() => {
    if (Platform.OS !== 'web' || !root.current) return;
    const node = root.current as unknown as { querySelector(s: string): { focus(o?: object): void } | null };
    node.querySelector('[role="tab"][aria-selected="true"]')?.focus({ preventScroll: true });
  }, []);
  return (
    <View ref={root} style={styles.fill}>
      <TabView
        navigationState={{ index, routes: tabs }}
        onIndexChange={setIndex}
        renderScene={({ route }) => {
          const chosen = route.key === tabs[index]?.key;
          // the lists beside the chosen one stay built, out of reach
          return (
            <OffscreenPage shown={chosen} onHiddenWithFocus={focusChosenTab} testID={`order-scene-${route.key}`}>
              <ShownContext.Provider value={pageShown && chosen}>{scene(route.key)}</ShownContext.Provider>
            </OffscreenPage>
          );
        }}
        initialLayout={{ width }}
        // a list is built, and loads, the first time its tab is shown
        lazy
        swipeEnabled
        renderTabBar={(props) => (
          <TabBar
            {...props}
            testID="order-tabs"
            style={styles.tabBar}
            activeColor={Colors.brand}
            inactiveColor={Colors.text}
            indicatorStyle={styles.indicator}
            pressColor="transparent"
            renderTabBarItem={({ key, ...item }) => <TabItem key={key} {...item} />}
          />
        )}
      />
    </View>
  );
}

/** The orders tab: the member's lists by kind of order, which lists following the member status. */
export function OrderPage() {
  // read once: the tab set does not change while the tab is shown
  const styles = useStyles();
  const [shown] = useState(() => orderTabsFor(SpUtil.getInt('userState')));
  return (
    <View style={styles.root} testID="order-page">
      <MyAppBar title="订单" automaticallyImplyLeading={false} />
      {'tabs' in shown ? <OrderTabs tabs={shown.tabs} /> : <Nodata title={shown.empty} />}
    </View>
  );
}

const useStyles = makeStyles(({ sp }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  tabBar: { backgroundColor: Colors.white, elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
  indicator: { backgroundColor: Colors.brand },
  tab: { minHeight: 48, alignItems: 'center', justifyContent: 'center', padding: 10 },
  tabLabel: { fontSize: sp(14) },
  on: { color: Colors.brand },
  off: { color: Colors.text },
}));
