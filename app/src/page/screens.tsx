import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { InitPage } from '@/page/init/initPage';
import { MyTabBar } from '@/page/tab_bar/myTabBar';
import type { RootParamList, RouteExtras, RouteName, ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { ImageViewPage } from '@/utils/imageView';
import { NavigatorInApp } from '@/utils/myNavigator';
import { screenCode } from '@/utils/screenCode';
import { EmptyPage } from '@/widget/emptyPage';
import { ScreenBoundary, ScreenCodeGate, type FailureBar } from '@/widget/screenGuard';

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

// A screen opened by address (the web build) may come without its parameters.
type Frame<T extends RouteName> = FailureBar | ((params: Partial<NonNullable<RootParamList[T]>>) => FailureBar);

function frameOf<T extends RouteName>(frame: Frame<T>, params: Readonly<RootParamList[T]> | undefined): FailureBar {
  return typeof frame === 'function' ? frame((params ?? {}) as Partial<NonNullable<RootParamList[T]>>) : frame;
}

/**
 * A screen of the stack: a fault while it draws stays inside it ("页面出错,点击重试" under its
 * title bar). `frame` is what it shows above a failure: its title and how to leave.
 */
function guarded<T extends RouteName>(name: T, Screen: ComponentType<ScreenProps<T>>, frame: Frame<T>) {
  function GuardedScreen(props: ScreenProps<T>) {
    return (
      <ScreenBoundary name={name} frame={frameOf(frame, props.route.params)}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  return GuardedScreen;
}

/**
 * A screen whose code is loaded the first time it is opened: the web build fetches it as a
 * chunk of its own, the phone bundle evaluates it only then. Until it is there the screen shows
 * the spinner the screens show while their data loads; a chunk that cannot be fetched shows
 * "页面加载失败,点击重试" in the screen's place, and a tap fetches it again.
 */
function later<T extends RouteName>(name: T, load: () => Promise<ComponentType<ScreenProps<T>>>, frame: Frame<T>) {
  const code = screenCode(load);
  function LaterScreen(props: ScreenProps<T>) {
    return <ScreenCodeGate name={name} code={code} frame={frameOf(frame, props.route.params)} props={props} />;
  }
  return guarded(name, LaterScreen, frame);
}

// The start needs the launch screen and the tabs only; everything else waits for its first
// opening (login and the order detail included), so the first price is not held up by code
// that it does not run. The titles are the screens' own, for the bar above a failure.
const LoginPage = later(
  'LoginPage',
  async () => (await import('@/page/my/loginPage')).LoginPage,
  (p) => ({
    title: '登录',
    back: p.canGoBack,
  }),
);
const OrderDetailPage = later(
  'OrderDetailPage',
  async () => (await import('@/page/order/orderPage/orderDetailPage')).OrderDetailPage,
  // opened right after buying it closes back to the tabs, as the screen itself does
  (p) => ({ title: '订单详情', onBack: p.closeToRoute ? () => NavigatorInApp.popToRouteName() : undefined }),
);
const ChartViewPage = later(
  'ChartViewPage',
  async () => (await import('@/page/index/chartViewPage')).ChartViewPage,
  (p) => ({
    title: `${p.title ?? ''}价格走势`,
  }),
);
const BuyPage = later('BuyPage', async () => (await import('@/page/index/buy/buyPage')).BuyPage, { title: '' });
const BuyDetailPage = later(
  'BuyDetailPage',
  async () => (await import('@/page/index/buy/buyDetailPage')).BuyDetailPage,
  {
    title: '确认订单',
  },
);
const ChoseIdentitly = later(
  'ChoseIdentitly',
  async () => (await import('@/page/my/choseIdentitly')).ChoseIdentitly,
  (p) => ({
    title: p.showKind === 2 ? '选择您的身份' : '个人信息',
  }),
);
const VipPage = later('VipPage', async () => (await import('@/page/my/vipPage')).VipPage, { title: '我的会员' });
const MyOrganiztionPage = later(
  'MyOrganiztionPage',
  async () => (await import('@/page/my/myOrganiztionPage')).MyOrganiztionPage,
  { title: '我的组织' },
);
const OrgizationHandlePage = later(
  'OrgizationHandlePage',
  async () => (await import('@/page/my/orgizationHandlePage')).OrgizationHandlePage,
  (p) => ({ title: p.handleMode === 1 ? '撤回邀请' : '邀请新成员' }),
);
const SystemMsgPage = later('SystemMsgPage', async () => (await import('@/page/my/systemMsgPage')).SystemMsgPage, {
  title: '系统消息',
});
const MyAddressPage = later(
  'MyAddressPage',
  async () => (await import('@/page/my/myAddressPage')).MyAddressPage,
  (p) => ({
    title: p.chooseMode ? '选择地址' : '我的地址',
  }),
);
const AddressDetailPage = later(
  'AddressDetailPage',
  async () => (await import('@/page/my/addressDetailPage')).AddressDetailPage,
  (p) => ({ title: p.detailMode === 1 ? '添加新地址' : '修改地址' }),
);
const OrderHistoryPage = later(
  'OrderHistoryPage',
  async () => (await import('@/page/order/orderPage/orderHistoryPage')).OrderHistoryPage,
  { title: '提货/分拨历史' },
);
const H5WebviewPage = later(
  'H5WebviewPage',
  async () => (await import('@/page/H5page/h5WebviewPage')).H5WebviewPage,
  (p) => ({
    title: p.title ?? '',
  }),
);

/** Every screen of the stack, registered under its type name. */
export const screens: ScreenEntry[] = [
  { name: 'InitPage', component: guarded('InitPage', InitPage, {}), options: { animation: 'none' } },
  // each tab page has a boundary of its own; this one keeps the bar itself
  { name: 'MyTabBar', component: guarded('MyTabBar', MyTabBar, {}) },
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
  {
    name: 'ImageViewPage',
    component: guarded('ImageViewPage', ImageViewPage, { title: '' }),
    options: { animation: 'fade', presentation: 'transparentModal' },
  },
  { name: 'EmptyPage', component: guarded('EmptyPage', EmptyPage, (p) => ({ title: p.title ?? '' })) },
];
