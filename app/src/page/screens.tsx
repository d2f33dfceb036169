import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { H5WebviewPage } from '@/page/H5page/h5WebviewPage';
import { BuyDetailPage } from '@/page/index/buy/buyDetailPage';
import { BuyPage } from '@/page/index/buy/buyPage';
import { ChartViewPage } from '@/page/index/chartViewPage';
import { InitPage } from '@/page/init/initPage';
import { AddressDetailPage } from '@/page/my/addressDetailPage';
import { ChoseIdentitly } from '@/page/my/choseIdentitly';
import { LoginPage } from '@/page/my/loginPage';
import { MyAddressPage } from '@/page/my/myAddressPage';
import { MyOrganiztionPage } from '@/page/my/myOrganiztionPage';
import { OrgizationHandlePage } from '@/page/my/orgizationHandlePage';
import { SystemMsgPage } from '@/page/my/systemMsgPage';
import { VipPage } from '@/page/my/vipPage';
import { OrderDetailPage } from '@/page/order/orderPage/orderDetailPage';
import { OrderHistoryPage } from '@/page/order/orderPage/orderHistoryPage';
import { MyTabBar } from '@/page/tab_bar/myTabBar';
import { ImageViewPage } from '@/utils/imageView';
import { EmptyPage } from '@/widget/emptyPage';
import type { RouteName } from '@/page/routes';

export type ScreenEntry = {
  name: RouteName;
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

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
