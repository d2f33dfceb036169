/*
 * Lists the products of one oil grade and lets the user narrow them by region, pickup mode, price
 * order and grade. The filters live in state for display and in a ref for the request; a change
 * writes both and reloads through useLoad, whose result decides between spinner, empty view and
 * list. Buying is a separate path: a row asks the server whether the member may buy, and the
 * answer opens either the detail page or a dialog leading to the page that helps. The ref must be
 * written before a reload starts, because the loader reads its filters from there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, Platform, StyleSheet, View } from 'react-native';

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
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { CommonRequest } from '@/service/commonRequest';
import { HttpUtils, SESSION_EXPIRED_CODE } from '@/service/httpUtils';
import { DialogByMe } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { answerOf, useLoad } from '@/utils/useLoad';
import { Utils } from '@/utils/utils';
import { openChooser } from '@/widget/bottomSheet';
import { LoadEmpty } from '@/widget/emptyPage';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { Pressable } from '@/widget/pressable';
import { useSettledRun } from '@/widget/refreshRun';
import { Text } from '@/widget/text';
import { Nodata, RefreshByMe } from '@/widget/widget';

/** 0 a plain load, 1 after a pull-to-refresh. */
export type OilListLoadType = 0 | 1;

/** How long the purchase check keeps "购买" busy after its answer, and the refresh indicator spins. */
export const BUSY_MS = 1000;

/**
 * Both arrows lie on top of each other and share one animated value, so they cross-fade: at 0.25
 * the up arrow has opacity 0.25 and the down arrow 0.75. The value is created once in a state
 * initialiser, since a new one per render would lose the running animation.
 */
function SortArrows({ ascending }: { ascending: boolean }) {
  const [up] = useState(() => new Animated.Value(ascending ? 1 : 0));
  // On mount the value already equals its target, so nothing visibly moves until the order flips.
  // The native driver is turned off on the web.
  useEffect(() => {
    Animated.timing(up, {
      toValue: ascending ? 1 : 0,
      duration: 400,
      easing: Easing.inOut(Easing.bounce),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [ascending, up]);
  const { sp } = useUnits();
  const size = sp(14);
  return (
    <View style={{ width: size, height: size }} testID={ascending ? 'sort-asc' : 'sort-desc'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: up }]}>
        <MaterialIcons name="arrow-upward" size={size} color={Colors.brand} />
      </Animated.View>
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: up.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
      >
        <MaterialIcons name="arrow-downward" size={size} color={Colors.brand} />
      </Animated.View>
    </View>
  );
}

/**
 * The label is what a screen reader announces. Callers put the current choice into it, because the
 * arrow icons say nothing by themselves.
 */
function Tab({
  testID,
  label,
  children,
  onPress,
}: {
  testID: string;
  label: string;
  children: ReactNode;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable testID={testID} role="button" label={label} style={styles.tab} onPress={onPress}>
      {children}
    </Pressable>
  );
}

/** The oil products of one grade on offer, with region, pickup-mode and price-order filters. */
export function BuyPage({ route }: ScreenProps<'BuyPage'>) {
  const styles = useStyles();
  const { sp } = useUnits();
  const { provinces, province, grade } = route.params;
  // The route parameters only seed this state on the first render. Later changes go through the
  // filters, so new parameters for a mounted page would not alter them.
  const [filters, setFilters] = useState<Filters>(() => ({
    region: province,
    mode: MODE_LIST[0],
    ascending: false,
    gradeText: gradeTextOf(grade),
  }));
  const [regions] = useState(() => regionList(provinces));
  const lastAnswer = useRef<OilListModel | undefined>(undefined);
  // The filters as the running load sees them; state alone would be one render late.
  const current = useRef(filters);
  // This state is for drawing the rows. The check itself relies on busyRef, because two taps can
  // arrive before a render has made the new state visible.
  const [busy, setBusy] = useState(false);
  // Kept in a ref because nothing on screen depends on it. It stays 0 until the status answer
  // arrives, and a refusal before then passes 0 on.
  const memberStatus = useRef(0);
  const busyRef = useRef(false);

  // The member status is asked for first, before the list: this effect is declared ahead of the
  // load's, and effects run in that order. The synchronous part of the set-up happened in the state
  // initialisers, so the list's first request already carries the grade and the province.
  useEffect(() => {
    void CommonRequest.upUserData().then((status) => {
      memberStatus.current = status;
    });
  }, []);

  const load = useLoad<readonly OilItemModel[]>(
    async (_kind, via) => {
      // The body is built from the ref when the request is made, so a reload that was not started
      // by a filter change also uses the newest filters.
      const res = await new HttpUtils(via).request('getOilList', {
        data: oilListBody(current.current),
      });
      const model = answerOf(res, (data) => tryRead(() => OilListModel.fromJson(data)));
      // Anything but an object is an outcome and not a parsed list. It is handed back unchanged
      // for useLoad to deal with, and the products are taken only from a real model.
      if (typeof model !== 'object') return model;
      lastAnswer.current = model;
      return model.data;
    },
    { initial: [], keep: 'prices' },
  );
  const { reload, wait, alive } = load;
  const products = load.data;

  // Only the newest load fills the list: an older answer arriving late would show old filters.
  const getOilList = useCallback(
    async (f: Filters, type: OilListLoadType = 0) => {
      // Written before reload, as the loader reads it. After a switch from 92 to 95 the request
      // already carries 95, although the render with the new title may still be pending.
      current.current = f;
      // the rows leave at once; those of the answer enter as they are built. Only a pull brings
      // the spinner back.
      const outcome = await reload('asked', { spinner: type === 1, clear: [] });
      // A filter change shows its result without a toast, and a pull that did not end in done gets
      // none either.
      if (outcome === 'done' && type === 1) ToastByMe.showToast('已刷新数据');
    },
    [reload],
  );

  // Expects the complete set of filters, not just the changed field, so callers spread the present
  // ones. The choice is kept even if the load then fails.
  const change = (next: Filters) => {
    setFilters(next);
    void getOilList(next);
  };

  // Tabs 0 and 1 open a sheet and load after a choice, while tab 2 has no sheet and flips the
  // order directly. With 江苏省, 自提 and descending, a tap on tab 2 loads the same region and mode in
  // ascending order.
  const chooseTags = (tab: 0 | 1 | 2) => {
    if (tab === 0) {
      openChooser(regions, filters.region, '选择地区', (text) => change({ ...filters, region: text }));
    } else if (tab === 1) {
      openChooser(MODE_LIST, filters.mode, '选择提货方式', (text) => change({ ...filters, mode: text }));
    } else {
      change({ ...filters, ascending: !filters.ascending });
    }
  };

  // The drawer hands back the grade text itself, which serves both as the title of the bar and as
  // a filter for the request.
  const myDrawer = () => openGradeDrawer(filters.gradeText, (text) => change({ ...filters, gradeText: text }));

  // The load is started but not awaited, so the returned promise measures the fixed second and not
  // the answer. Reading the ref instead of the state keeps this callback independent of filter
  // changes.
  const refreshData = useCallback(async () => {
    void getOilList(current.current, 1);
    await wait(BUSY_MS);
  }, [getOilList, wait]);
  // the failed view's tap is the pull
  const retry = useSettledRun(refreshData);

  // The message text alone selects both the button caption and the target, so the two always
  // agree. The status is needed only for the identity page.
  const showdialog = (message: string, status: number) => {
    const toMembership = refusalLeadsToMembership(message);
    DialogByMe.showMyDialog(
      (handle) => handle.close(),
      () => {
        if (toMembership) {
          // The membership value is read when the button is pressed, not when the dialog opens.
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

  // The detail page receives a shallow copy as a plain record, not the model instance of the list.
  const goNextPage = (product: OilItemModel) =>
    NavigatorInApp.pushByAndroid('BuyDetailPage', { product: { ...product } as Record<string, unknown> });

  // Runs one check at a time for the whole page, whichever row was tapped. The ref is set before
  // the first await, so a second tap in the same moment already finds it taken.
  const requsetCanBuy = async (product: OilItemModel, id: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // The request's own toast is switched off because a refusal is shown in the dialog.
    const res = await new HttpUtils({ showToast: false }).request('memberCanBuy', { data: { product_id: id } });
    // The page may have been left while the check ran. In that case it neither navigates nor opens
    // a dialog over another screen.
    if (alive()) {
      if (res.code === 200) goNextPage(product);
      else if (res.code !== SESSION_EXPIRED_CODE)
        showdialog(typeof res.msg === 'string' ? res.msg : '', memberStatus.current);
    }
    // The pause counts from the answer, not from the tap: an answer after 300 ms frees the buttons
    // after about 1300 ms. This also covers the moment in which the next page opens.
    await new Promise((resolve) => setTimeout(resolve, BUSY_MS));
    busyRef.current = false;
    if (alive()) setBusy(false);
  };

  let body: ReactNode;
  // The retry counts as loading too. If its answer comes after 200 ms, the spinner still stays for
  // the full second instead of flashing. This test must come before the one for an empty list,
  // since the rows are cleared when a load begins.
  if (load.loading || retry.running) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="buy-loading" size="large" color={Colors.textGrey} />
      </View>
    );
  } else if (products.length === 0) {
    // A transport failure can be tapped or pulled; a plain empty answer waits for a filter change.
    body = load.failed ? <LoadEmpty failed onPressed={retry.run} onRefresh={refreshData} /> : <Nodata />;
  } else {
    // The key joins id and position, so a repeated id cannot produce two equal keys, but a product
    // that moves gets a new row. The inline renderItem is new on each render, which is how a
    // change of busy reaches the rows; a memoised one would have to depend on it.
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
              <RiseIn shown>
                <ProductRow product={item} busy={busy} onBuy={() => void requsetCanBuy(item, item.id)} />
              </RiseIn>
            )}
          />
        }
      />
    );
  }

  // ReadOnly wraps just the body, so while load.kept is set the tabs and the grade button stay
  // outside it and a new choice can still start a load.
  return (
    <View style={styles.root} testID="buy-page">
      <MyAppBar
        title={filters.gradeText}
        actions={
          <Pressable
            testID="grade-drawer-button"
            role="button"
            label="选择油品"
            style={styles.drawerButton}
            onPress={myDrawer}
          >
            <MaterialIcons name="menu" size={sp(22)} color={Colors.text} />
          </Pressable>
        }
      />
      <KeptLine at={load.kept} />
      <View style={styles.tabs}>
        <Tab testID="tab-region" label={`选择地区,当前${filters.region}`} onPress={() => chooseTags(0)}>
          <Text style={styles.tabText} numberOfLines={1}>
            {filters.region}
          </Text>
          <MaterialIcons name="keyboard-arrow-down" size={sp(16)} color={Colors.text} />
        </Tab>
        <Tab testID="tab-mode" label={`选择提货方式,当前${filters.mode}`} onPress={() => chooseTags(1)}>
          <Text style={styles.tabText}>{filters.mode}</Text>
          <MaterialIcons name="keyboard-arrow-down" size={sp(16)} color={Colors.text} />
        </Tab>
        <Tab
          testID="tab-sort"
          label={`${SORT_TITLE},当前${filters.ascending ? '从低到高' : '从高到低'}`}
          onPress={() => chooseTags(2)}
        >
          <Text style={styles.tabText}>{SORT_TITLE}</Text>
          <SortArrows ascending={filters.ascending} />
        </Tab>
      </View>
      <View style={styles.body}>
        <ReadOnly kept={load.kept !== null}>{body}</ReadOnly>
      </View>
    </View>
  );
}

/**
 * The width limit on a tab works with the single text line of the region, so a long name is cut
 * and does not push the other tabs aside. The body takes the remaining height, which the centred
 * spinner and the list need in order to fill the page.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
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
}));
