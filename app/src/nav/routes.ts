import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every screen of the stack under its type name, with its parameters. Screens added later
 * register here and in page/screens.tsx.
 */
export type RootParamList = {
  InitPage: undefined;
  MyTabBar: { startTab?: number } | undefined;
  LoginPage: { canGoBack: boolean };
  H5WebviewPage: { url: string; nextStepUrl?: string; title: string };
  ImageViewPage: { uri: string };
  ChoseIdentitly: { showKind: number; memberStatus: number };
  VipPage: { vipStatus: number; vipEndDate: string };
  MyOrganiztionPage: undefined;
  /** handleMode 0 invites a member, 1 withdraws the invitation of `member`. Closes with "成功" through popWithResult. */
  OrgizationHandlePage: { handleMode: number; member?: Record<string, unknown> };
  SystemMsgPage: undefined;
  MyAddressPage: { chooseMode: boolean };
  AddressDetailPage: { detailMode: number; address?: Record<string, unknown>; isFirst: boolean };
  ChartViewPage: { title: string; province: string; grade: string };
  BuyPage: { provinces: string[]; province: string; grade: string };
  BuyDetailPage: { product: Record<string, unknown> };
  OrderDetailPage: { orderType: number; orderId: number; closeToRoute?: boolean; hideActions?: boolean };
  OrderHistoryPage: { orderId: number };
  /** Internal, for the screen kit's own tests and previews. */
  EmptyPage: { title?: string } | undefined;
};

export type RouteName = keyof RootParamList;

/** Navigation-only extras that ride along with a screen's own parameters. */
export type RouteExtras = {
  /** Opened through a card or the round add button: fade-through instead of the standard push. */
  __transition?: 'fade';
  /** Set by pushForResult; the screen hands its value back with NavigatorInApp.popWithResult. */
  __resultId?: string;
};

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootParamList, T>;
