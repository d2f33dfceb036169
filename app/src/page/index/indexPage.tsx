import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { GradeBox } from '@/page/index/gradeBox';
import { type InfoEntry, buildInfoList, gradeTitle, textForm } from '@/page/index/indexData';
import { type MenuEntry, getMuse, openProvinceMenu } from '@/page/index/provinceMenu';
import { RiseIn } from '@/page/index/riseIn';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { HttpUtils } from '@/service/httpUtils';
import { NavigatorInApp } from '@/utils/myNavigator';
import { h, r, sp, w } from '@/utils/units';
import { APP_BAR_HEIGHT } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { Text } from '@/widget/text';
import { RefreshByMe } from '@/widget/widget';

/** Why a load runs: 0 pull-to-refresh, 1 a province was picked, 2 the first load. */
export type IndexLoadType = 0 | 1 | 2;

export const REFRESH_PAUSE_MS = 1000;
// home_bg.png is drawn 1125 × 600.
const BG_RATIO = 600 / 1125;
const BOXES_TOP = 200;

function TitleBar({ province, onMenu }: { province: string; onMenu: () => void }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="index-appbar">
      <View style={styles.toolbar}>
        <Image source={imageSource(getImage('home_logo'))} style={styles.logo} resizeMode="contain" />
        <Pressable testID="index-province" style={styles.pill} hitSlop={6} onPress={onMenu}>
          <Image source={imageSource(getImage('location'))} style={styles.pin} />
          <Text style={styles.pillText} numberOfLines={1}>
            {province}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The first tab: the latest prices of the five grades in one province, and the way into the market. */
export function IndexPage() {
  const [province, setProvince] = useState('');
  const [provinces, setProvinces] = useState<unknown[]>([]);
  const [menu, setMenu] = useState<MenuEntry[]>([]);
  const [infoList, setInfoList] = useState<InfoEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  // The chosen province as the running load sees it; state alone would be one render late.
  const chosen = useRef('');
  const mounted = useRef(true);
  const [width, setWidth] = useState(0);

  const getIndexData = useCallback(async (type: IndexLoadType) => {
    setInfoList([]);
    const data = type === 1 ? { province: chosen.current } : {};
    const res = await new HttpUtils().request('getIndex', { data });
    if (!mounted.current || res.code !== 200) return;
    const answer = res.data !== null && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {};
    const list = Array.isArray(answer.province) ? answer.province : [];
    setProvinces(list);
    if (type === 2 && list.length > 0) {
      chosen.current = textForm(list[0]);
      setProvince(chosen.current);
    }
    setMenu(getMuse(list, chosen.current));
    setInfoList(buildInfoList(answer));
    setLoaded(true);
    if (type === 0) ToastByMe.showToast('已刷新数据');
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The load's first step empties the boxes, which on the first load are empty already.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getIndexData(2);
    return () => {
      mounted.current = false;
    };
  }, [getIndexData]);

  const refreshData = useCallback(async () => {
    setLoaded(false);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
    if (!mounted.current) return;
    void getIndexData(0);
  }, [getIndexData]);

  const openMenu = () =>
    openProvinceMenu(menu, (entry) => {
      chosen.current = entry.label;
      setProvince(entry.label);
      void getIndexData(1);
    });

  const provinceTexts = provinces.map(textForm);
  const bgHeight = width * BG_RATIO;

  return (
    <View style={styles.root} testID="index-page">
      <TitleBar province={province} onMenu={openMenu} />
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <ScrollView
            testID="index-list"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          >
            <Image
              source={imageSource(getImage('home_bg'))}
              style={[styles.bg, { height: bgHeight }]}
              resizeMode="cover"
            />
            <View style={{ paddingTop: BOXES_TOP }}>
              {infoList.map((entry) => (
                <RiseIn key={entry.name} shown={loaded}>
                  <GradeBox
                    entry={entry}
                    onChart={() =>
                      NavigatorInApp.pushByAndroid('ChartViewPage', {
                        title: gradeTitle(entry.name),
                        province: chosen.current,
                        grade: entry.name,
                      })
                    }
                    onBuy={() =>
                      NavigatorInApp.pushByAndroid('BuyPage', {
                        provinces: provinceTexts,
                        province: chosen.current,
                        grade: entry.name,
                      })
                    }
                  />
                </RiseIn>
              ))}
            </View>
          </ScrollView>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.white },
  toolbar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: w(16),
  },
  logo: { width: w(96), height: w(27) },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: w(160),
    height: h(30),
    paddingHorizontal: w(12),
    borderRadius: r(15),
    backgroundColor: Colors.background,
  },
  pin: { width: w(14), height: w(14), marginRight: w(4) },
  pillText: { fontSize: sp(13), fontWeight: 'bold', color: Colors.text },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: h(24) },
  bg: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
});
