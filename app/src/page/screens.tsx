import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { InitPage } from '@/page/init/initPage';
import { MyTabBar } from '@/page/tab_bar/myTabBar';
import { Colors } from '@/res/colors';
import { ImageViewPage } from '@/utils/imageView';
import { EmptyPage } from '@/widget/emptyPage';
import type { RouteExtras, RouteName } from '@/page/routes';

/** The card-to-page transition of the lists' rows and the round add buttons. */
export const FADE_THROUGH_MS = 300;
/** The same with less motion asked for: a short fade. */
export const SHORT_FADE_MS = 150;

/**
 * The stack's options for a screen: the standard page transition, or the fade-through of a screen
 * opened from a card. With less motion asked for, pages change at once and the fade is short.
 */
export function screenOptions(route: { params?: object }, reducedMotion: boolean): NativeStackNavigationOptions {
  const extras = route.params as RouteExtras | undefined;
  const fade = extras?.__transition === 'fade';
  return {
    headerShown: false,
    contentStyle: { backgroundColor: Colors.background },
    ...(fade
      ? { animation: 'fade', animationDuration: reducedMotion ? SHORT_FADE_MS : FADE_THROUGH_MS }
      : { animation: reducedMotion ? 'none' : 'default' }),
  };
}

export type ScreenEntry = {
  name: RouteName;
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={Colors.textGrey} />
    </View>
  );
}

/**
 * A screen whose code is loaded the first time it is opened: the web build fetches it as a
 * chunk of its own, the phone bundle evaluates it only then. Until it is there the screen shows
 * the spinner the screens show while their data loads.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LaterScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

// The start needs the launch screen and the tabs only; everything else waits for its first
// opening (login and the order detail included), so the first price is not held up by code
// that it does not run.
const LoginPage = later(async () => (await import('@/page/my/loginPage')).LoginPage);
const OrderDetailPage = later(async () => (await import('@/page/order/orderPage/orderDetailPage')).OrderDetailPage);
const ChartViewPage = later(async () => (await import('@/page/index/chartViewPage')).ChartViewPage);
const BuyPage = later(async () => (await import('@/page/index/buy/buyPage')).BuyPage);
const BuyDetailPage = later(async () => (await import('@/page/index/buy/buyDetailPage')).BuyDetailPage);
const ChoseIdentitly = later(async () => (await import('@/page/my/choseIdentitly')).ChoseIdentitly);
const VipPage = later(async () => (await import('@/page/my/vipPage')).VipPage);
const MyOrganiztionPage = later(async () => (await import('@/page/my/myOrganiztionPage')).MyOrganiztionPage);
const OrgizationHandlePage = later(async () => (await import('@/page/my/orgizationHandlePage')).OrgizationHandlePage);
const SystemMsgPage = later(async () => (await import('@/page/my/systemMsgPage')).SystemMsgPage);
const MyAddressPage = later(async () => (await import('@/page/my/myAddressPage')).MyAddressPage);
const AddressDetailPage = later(async () => (await import('@/page/my/addressDetailPage')).AddressDetailPage);
const OrderHistoryPage = later(async () => (await import('@/page/order/orderPage/orderHistoryPage')).OrderHistoryPage);
const H5WebviewPage = later(async () => (await import('@/page/H5page/h5WebviewPage')).H5WebviewPage);

/** Every screen of the stack, registered under its type name. */
export const screens: ScreenEntry[] = [
  { name: 'InitPage', component: InitPage, options: { animation: 'none' } },
  { name: 'MyTabBar', component: MyTabBar },
  { name: 'LoginPage', component: LoginPage },
  { name: 'ChoseIdentitly', component: ChoseIdentitly },
  { name: 'VipPage', component: VipPage },
  { name: 'MyOrganiztionPage', component: MyOrganiztionPage },
  { name: 'OrgizationHandlePage', component: OrgizationHandlePage },
  { name: 'SystemMsgPage', component: SystemMsgPage },
  { name: 'MyAddressPage', component: MyAddressPage },
  { name: 'AddressDetailPage', component: AddressDetailPage },
  { name: 'ChartViewPage', component: ChartViewPage },
  { name: 'BuyPage', component: BuyPage },
  { name: 'BuyDetailPage', component: BuyDetailPage },
  { name: 'OrderDetailPage', component: OrderDetailPage },
  { name: 'OrderHistoryPage', component: OrderHistoryPage },
  { name: 'H5WebviewPage', component: H5WebviewPage },
  { name: 'ImageViewPage', component: ImageViewPage, options: { animation: 'fade', presentation: 'transparentModal' } },
  { name: 'EmptyPage', component: EmptyPage },
];

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
