import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { type OilItemModel, OilListModel } from '@/model/jsonModel/oilListModel';
import {
  type Filters,
  MODE_LIST,
  SORT_TITLE,
  gradeTextOf,
  oilListBody,
  refusalLeadsToMembership,
  regionList,
} from '@/page/index/buy/buyData';
import { openGradeDrawer } from '@/page/index/buy/gradeDrawer';
import { ProductRow } from '@/page/index/buy/productRow';
import { RiseIn } from '@/page/index/riseIn';
import type { ScreenProps } from '@/page/routes';
import { BRAND_BLUE, Colors } from '@/res/colors';
import { CommonRequest } from '@/service/commonRequest';
import { HttpUtils, SESSION_EXPIRED_CODE } from '@/service/httpUtils';
import { DialogByMe } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { h, sp, w } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { openChooser } from '@/widget/bottomSheet';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { Text } from '@/widget/text';
import { Nodata, RefreshByMe } from '@/widget/widget';

/** 0 a plain load, 1 after a pull-to-refresh. */
export type OilListLoadType = 0 | 1;

/** How long the purchase check keeps "购买" busy after its answer, and the refresh indicator spins. */
export const BUSY_MS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function SortArrows({ ascending }: { ascending: boolean }) {
  const [up] = useState(() => new Animated.Value(ascending ? 1 : 0));
  useEffect(() => {
    Animated.timing(up, {
      toValue: ascending ? 1 : 0,
      duration: 400,
      easing: Easing.inOut(Easing.bounce),
      useNativeDriver: false,
    }).start();
  }, [ascending, up]);
  const size = sp(14);
  return (
    <View style={{ width: size, height: size }} testID={ascending ? 'sort-asc' : 'sort-desc'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: up }]}>
        <MaterialIcons name="arrow-upward" size={size} color={BRAND_BLUE} />
      </Animated.View>
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: up.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
      >
        <MaterialIcons name="arrow-downward" size={size} color={BRAND_BLUE} />
      </Animated.View>
    </View>
  );
}

function Tab({ testID, children, onPress }: { testID: string; children: ReactNode; onPress: () => void }) {
  return (
    <Pressable testID={testID} style={styles.tab} hitSlop={6} onPress={onPress}>
      {children}
    </Pressable>
  );
}

/** The oil products of one grade on offer, with region, pickup-mode and price-order filters. */
export function BuyPage({ route }: ScreenProps<'BuyPage'>) {
  const { provinces, province, grade } = route.params;
  const [filters, setFilters] = useState<Filters>(() => ({
    region: province,
    mode: MODE_LIST[0],
    ascending: false,
    gradeText: gradeTextOf(grade),
  }));
  const [regions] = useState(() => regionList(provinces));
  const [products, setProducts] = useState<readonly OilItemModel[]>([]);
  const lastAnswer = useRef<OilListModel | undefined>(undefined);
  const [shown, setShown] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const memberStatus = useRef(0);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Only the latest load may fill the list: an older answer arriving late would show old filters.
  const loadSeq = useRef(0);

  const getOilList = useCallback(async (f: Filters, type: OilListLoadType = 0) => {
    const seq = ++loadSeq.current;
    setProducts([]);
    setShown(false);
    const res = await new HttpUtils().request('getOilList', { data: oilListBody(f) });
    if (!mounted.current || seq !== loadSeq.current) return;
    const model = res.code === 200 ? tryRead(() => OilListModel.fromJson(res.data)) : undefined;
    if (model) {
      lastAnswer.current = model;
      setProducts(model.data);
      if (type === 1) ToastByMe.showToast('已刷新数据');
    }
    setShown(true);
    setLoaded(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The synchronous part of the set-up happened in the state initialisers, so this first request
    // already carries the grade and the province.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getOilList(filters);
    void CommonRequest.upUserData().then((status) => {
      memberStatus.current = status;
    });
    return () => {
      mounted.current = false;
    };
    // opened once; later loads come from the filters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (next: Filters) => {
    setFilters(next);
    void getOilList(next);
  };

  const chooseTags = (tab: 0 | 1 | 2) => {
    if (tab === 0) {
      openChooser(regions, filters.region, '选择地区', (text) => change({ ...filters, region: text }));
    } else if (tab === 1) {
      openChooser(MODE_LIST, filters.mode, '选择提货方式', (text) => change({ ...filters, mode: text }));
    } else {
      change({ ...filters, ascending: !filters.ascending });
    }
  };

  const myDrawer = () => openGradeDrawer(filters.gradeText, (text) => change({ ...filters, gradeText: text }));

  const refreshData = useCallback(async () => {
    setLoaded(false);
    void getOilList(filters, 1);
    await sleep(BUSY_MS);
  }, [filters, getOilList]);

  const showdialog = (message: string, status: number) => {
    const toMembership = refusalLeadsToMembership(message);
    DialogByMe.showMyDialog(
      (handle) => handle.close(),
      () => {
        if (toMembership) {
          NavigatorInApp.pushByAndroid('VipPage', { vipStatus: SpUtil.getInt('vipstate'), vipEndDate: '' });
        } else {
          NavigatorInApp.pushByAndroid('ChoseIdentitly', { showKind: 0, memberStatus: status });
        }
      },
      <View style={styles.dialogBody}>
        <Text style={styles.dialogText}>{message}</Text>
      </View>,
      Utils.height * 0.15,
      { closetext: '取消', confirmtext: toMembership ? '前往开通' : '前往查看' },
    );
  };

  const goNextPage = (product: OilItemModel) =>
    NavigatorInApp.pushByAndroid('BuyDetailPage', { product: { ...product } as Record<string, unknown> });

  const requsetCanBuy = async (product: OilItemModel, id: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const res = await new HttpUtils({ showToast: false }).request('memberCanBuy', { data: { product_id: id } });
    if (mounted.current) {
      if (res.code === 200) goNextPage(product);
      else if (res.code !== SESSION_EXPIRED_CODE)
        showdialog(typeof res.msg === 'string' ? res.msg : '', memberStatus.current);
    }
    await sleep(BUSY_MS);
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  let body: ReactNode;
  if (!loaded) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="buy-loading" size="large" color={Colors.textGrey} />
      </View>
    );
  } else if (products.length === 0) {
    body = <Nodata />;
  } else {
    body = (
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <FlatList
            testID="product-list"
            data={products}
            keyExtractor={(p, i) => `${p.id}-${i}`}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) => (
              <RiseIn shown={shown}>
                <ProductRow product={item} busy={busy} onBuy={() => void requsetCanBuy(item, item.id)} />
              </RiseIn>
            )}
          />
        }
      />
    );
  }

  return (
    <View style={styles.root} testID="buy-page">
      <MyAppBar
        title={filters.gradeText}
        actions={
          <Pressable testID="grade-drawer-button" hitSlop={8} style={styles.drawerButton} onPress={myDrawer}>
            <MaterialIcons name="menu" size={sp(22)} color={Colors.text} />
          </Pressable>
        }
      />
      <View style={styles.tabs}>
        <Tab testID="tab-region" onPress={() => chooseTags(0)}>
          <Text style={styles.tabText} numberOfLines={1}>
            {filters.region}
          </Text>
          <MaterialIcons name="keyboard-arrow-down" size={sp(16)} color={Colors.text} />
        </Tab>
        <Tab testID="tab-mode" onPress={() => chooseTags(1)}>
          <Text style={styles.tabText}>{filters.mode}</Text>
          <MaterialIcons name="keyboard-arrow-down" size={sp(16)} color={Colors.text} />
        </Tab>
        <Tab testID="tab-sort" onPress={() => chooseTags(2)}>
          <Text style={styles.tabText}>{SORT_TITLE}</Text>
          <SortArrows ascending={filters.ascending} />
        </Tab>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  drawerButton: { height: '100%', justifyContent: 'center', paddingHorizontal: w(16) },
  tabs: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    height: h(44),
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  tab: { flexDirection: 'row', alignItems: 'center', maxWidth: w(120) },
  tabText: { fontSize: sp(13), color: Colors.text, marginRight: w(2) },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: h(20) },
  dialogBody: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  dialogText: { fontSize: sp(14), color: Colors.text, textAlign: 'center' },
});
