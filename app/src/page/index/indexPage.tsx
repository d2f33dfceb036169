import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, View, type ViewInstance } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { GradeBox } from '@/page/index/gradeBox';
import { prepaintShown, removePrepaint } from '@/page/index/prepaint/takeover';
import { type InfoEntry, buildInfoList, gradeTitle, textForm } from '@/page/index/indexData';
import { settledIndexLoad, takeIndexLoad } from '@/service/indexStart';
import { type MenuEntry, getMuse, openProvinceMenu, useProvinceMenuOpen } from '@/page/index/provinceMenu';
import { RiseIn } from '@/page/index/riseIn';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { keepAnswers } from '@/utils/keptData';
import { NavigatorInApp } from '@/utils/myNavigator';
import { useScreenTitle } from '@/utils/screenFocus';
import { makeStyles } from '@/utils/units';
import { type Answer, FAILED, failedByTransport, useLoad } from '@/utils/useLoad';
import { FAILED_TITLE } from '@/widget/emptyPage';
import { KeptLine } from '@/widget/keptLine';
import { APP_BAR_HEIGHT } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { OfflineBanner } from '@/widget/offlineBanner';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { Nodata, RefreshByMe } from '@/widget/widget';

/** Why a load runs: 0 pull-to-refresh, 1 a province was picked, 2 the first load. */
export type IndexLoadType = 0 | 1 | 2;

export const REFRESH_PAUSE_MS = 1000;
// home_bg.png is drawn 1125 × 600; the list spans the window, so its height follows the width.
const BG_RATIO = 1125 / 600;
/**
 * The background is positioned absolutely and takes no room, so this padding alone places the
 * boxes. At a window width of 375 the picture is 375 × 600 / 1125 = 200 high and the boxes start
 * at its lower edge; on a wider window they overlap it.
 */
const BOXES_TOP = 200;

/** What the page shows: the chosen province and what the last successful answer brought. */
type Home = { province: string; provinces: readonly unknown[]; menu: readonly MenuEntry[]; infoList: InfoEntry[] };

/**
 * Also the base the early answer is applied to, so that answer builds its state the same way as
 * one that arrives after mounting.
 */
const START: Home = { province: '', provinces: [], menu: [], infoList: [] };

/**
 * Returns a function of the shown state instead of a finished `Home`, because outside the first
 * load the province to keep is the one on screen when the answer is applied, not when the request
 * left.
 */
function homeAnswer(res: Envelope, first: boolean): Answer<Home> {
  if (res.code !== 200) return failedByTransport(res) ? FAILED : undefined;
  // `typeof null` is 'object', hence the separate test. Data that is no object becomes `{}`, which
  // gives an empty province list instead of an exception.
  const answer = res.data !== null && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {};
  const list = Array.isArray(answer.province) ? answer.province : [];
  const infoList = buildInfoList(answer);
  return (shown) => {
    // A first load with a non-empty list chooses the text of its first entry. With an empty list,
    // or on a later load, the shown province stays, even if the new list does not contain it.
    const province = first && list.length > 0 ? textForm(list[0]) : shown.province;
    // The menu is rebuilt along with the province because each entry's colour is fixed when it is
    // built.
    return { province, provinces: list, menu: getMuse(list, province), infoList };
  };
}

function TitleBar({ province, onMenu, kept }: { province: string; onMenu: () => void; kept: number | null }) {
  const insets = useContext(SafeAreaInsetsContext);
  const styles = useStyles();
  // the logo is the page's heading
  const logoRef = useRef<ViewInstance>(null);
  const heading = useScreenTitle(logoRef);
  const menuOpen = useProvinceMenuOpen();
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="index-appbar">
      <View style={styles.toolbar}>
        <View ref={logoRef} accessible accessibilityLabel="Tankora" {...heading}>
          <Image source={imageSource(getImage('home_logo'))} style={styles.logo} resizeMode="contain" />
        </View>
        <Pressable
          testID="index-province"
          role="button"
          label={province === '' ? '选择省份' : `选择省份,当前${province}`}
          hasPopup="menu"
          expanded={menuOpen}
          style={styles.pill}
          onPress={onMenu}
        >
          <Image source={imageSource(getImage('location'))} style={styles.pin} />
          <Text style={styles.pillText} numberOfLines={1}>
            {province}
          </Text>
        </Pressable>
      </View>
      <OfflineBanner />
      <KeptLine at={kept} />
    </View>
  );
}

/** The first tab: the latest prices of the five grades in one province, and the way into the market. */
export const IndexPage = memo(function IndexPage() {
  const styles = useStyles();
  // The body of the newest load; a silent reload asks again for what is on screen.
  const body = useRef<Record<string, unknown>>({});
  // The boxes of a pull leave at once and stay hidden until the next answer replaces them.
  const [hiddenFor, setHiddenFor] = useState<readonly InfoEntry[] | null>(null);
  // The first prices may be in before the page is built (they leave at start-up): then they are
  // its first state, and the first load is that answer.
  const [early] = useState(() => {
    const res = settledIndexLoad();
    const answer = res ? homeAnswer(res, true) : undefined;
    return typeof answer === 'function' ? answer(START) : null;
  });
  // the web page drew the first boxes and their rise-in already: those start in place, later
  // ones (another province, a pull) rise in as ever
  const [painted] = useState(() => early !== null && prepaintShown());
  useEffect(() => {
    if (!early) return;
    const res = takeIndexLoad();
    removePrepaint(true);
    // that answer is the first load: it is kept as a load's would be
    void res?.then((answer) => {
      if (answer.code === 200) void keepAnswers('prices', [{ path: 'getIndex', data: {}, envelope: answer }]);
    });
  }, [early]);

  const load = useLoad<Home>(
    async (kind, via) => {
      const first = kind === 'first';
      if (first) body.current = {};
      // the request sent at start-up is this load's own: it is heard as one of its requests
      const started = first && !via.tape?.replaying ? takeIndexLoad() : null;
      let res: Envelope;
      if (started) {
        res = await started;
        via.tape?.hear('getIndex', {}, res);
      } else {
        res = await new HttpUtils(via).request('getIndex', { data: body.current });
      }
      const answer = homeAnswer(res, first);
      if (first) removePrepaint(typeof answer === 'function');
      return answer;
    },
    { initial: early ?? START, start: early ? 'manual' : 'mount', keep: 'prices' },
  );
  const { reload, set, wait } = load;
  const home = load.data;
  const shown = home.infoList !== hiddenFor;

  // Every load the member starts empties the boxes first, whatever its outcome.
  const getIndexData = useCallback(
    async (type: IndexLoadType) => {
      const outcome = await reload(type === 2 ? 'first' : 'asked', {
        spinner: false,
        clear: (v) => ({ ...v, infoList: [] }),
      });
      if (outcome === 'done' && type === 0) ToastByMe.showToast('已刷新数据');
    },
    [reload],
  );

  const refreshData = useCallback(async () => {
    setHiddenFor(home.infoList);
    await wait(REFRESH_PAUSE_MS);
    body.current = {};
    void getIndexData(0);
  }, [getIndexData, wait, home.infoList]);

  const openMenu = () =>
    openProvinceMenu(home.menu, (entry) => {
      body.current = { province: entry.label };
      set((v) => ({ ...v, province: entry.label }));
      void getIndexData(1);
    });

  const provinceTexts = home.provinces.map(textForm);
  const failed = load.failed && home.infoList.length === 0;

  return (
    <View style={styles.root} testID="index-page">
      <TitleBar province={home.province} onMenu={openMenu} kept={load.kept} />
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <ScrollView testID="index-list" style={styles.list} contentContainerStyle={styles.listContent}>
            <Image source={imageSource(getImage('home_bg'))} style={styles.bg} resizeMode="cover" />
            <View style={{ paddingTop: BOXES_TOP }}>
              {failed ? (
                <Nodata title={FAILED_TITLE} onPressed={() => void getIndexData(home.provinces.length ? 1 : 2)} />
              ) : null}
              {home.infoList.map((entry) => (
                <RiseIn key={entry.name} shown={shown} entered={painted && home.infoList === early?.infoList}>
                  <GradeBox
                    entry={entry}
                    onChart={() =>
                      NavigatorInApp.pushByAndroid('ChartViewPage', {
                        title: gradeTitle(entry.name),
                        province: home.province,
                        grade: entry.name,
                      })
                    }
                    onBuy={() =>
                      NavigatorInApp.pushByAndroid('BuyPage', {
                        provinces: provinceTexts,
                        province: home.province,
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
});

const useStyles = makeStyles(({ w, h, sp, r }) => ({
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
  pillText: { flexShrink: 1, fontSize: sp(13), fontWeight: 'bold', color: Colors.text },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: h(24) },
  bg: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', aspectRatio: BG_RATIO },
}));
