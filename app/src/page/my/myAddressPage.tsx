/*
 * Lists the user's addresses and lets one be edited, added or, in choose mode, picked. useLoad
 * owns the list, and the handlers never change it themselves: a pull, a tap on the empty view and
 * a saved edit all go through getAddressdata and fetch it again. In choose mode a successful pick
 * closes the page with a result instead of reloading. Both edit and choose wait for something that
 * can outlast the page, so they ask alive() before they go on.
 */
import { useCallback } from 'react';
import { type ListRenderItem, View } from 'react-native';

import type { AddressModel } from '@/model/jsonModel/addressModel';
import { RiseIn } from '@/page/index/riseIn';
import { AddFloat, AddressItem, ChooseItem, ContainerCard, spokenAddress } from '@/page/my/address/addressItem';
import { chooseAddress, getAddressList, openAddressEditor, SAVED } from '@/page/my/address/addressRequests';
import type { RouteExtras, ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles, useUnits } from '@/utils/units';
import { FAILED, failedShowing, inBackground, useLoad } from '@/utils/useLoad';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { ListBody } from '@/widget/listBody';
import { MyAppBar } from '@/widget/myAppBar';

/**
 * How long a pull's ring stays, whatever the request takes.
 */
export const REFRESH_HOLD_MS = 1000;
/** What the choose mode closes with. */
export const CHOSEN = '修改地址';
const FLOAT_SIZE = 60;

/**
 * React Native list keys must be strings, hence the conversion; the id alone tells the rows apart.
 */
const keyOf = (a: AddressModel) => String(a.id);

/** "我的地址", or in choose mode "选择地址", where a tap makes an address the default and hands it back. */
export function MyAddressPage({ route }: ScreenProps<'MyAddressPage'>) {
  // Comparing with true makes missing params or an unset flag mean the editing mode.
  const chooseMode = route.params?.chooseMode === true;
  const styles = useStyles();
  const { w } = useUnits();

  const load = useLoad<AddressModel[]>(
    async (kind, via) => {
      const addresses = await getAddressList(via);
      // a failed load shows the list empty: the failed view after a transport failure, the
      // empty one after a refusal; a reload in the background leaves the list as it is
      if (addresses === FAILED) return inBackground(kind) ? FAILED : failedShowing<AddressModel[]>([]);
      // A refusal outside the background replaces what was shown: three addresses become an empty
      // list.
      if (addresses === undefined) return inBackground(kind) ? undefined : [];
      return addresses;
    },
    { initial: [], keep: 'personal' },
  );
  // The callbacks depend on these three functions rather than on load, so a new load object alone
  // does not rebuild them.
  const { alive, reload, wait } = load;

  // the list stays on screen while it reloads: the pull has its own ring
  const getAddressdata = useCallback(() => reload('asked', { spinner: false }), [reload]);

  const refreshData = useCallback(async () => {
    // Not awaited, so the pull ends after the fixed hold: a reply after 200 ms still leaves the
    // ring up for a second, and one after 3 s arrives when it is already gone.
    void getAddressdata();
    await wait(REFRESH_HOLD_MS);
  }, [getAddressdata, wait]);

  const edit = useCallback(
    async (params: Parameters<typeof openAddressEditor>[0]) => {
      // The await lasts until the editor reports back. Only SAVED fetches the list again; any
      // other result costs no request.
      if ((await openAddressEditor(params)) === SAVED && alive()) await getAddressdata();
    },
    [alive, getAddressdata],
  );

  const choose = useCallback(
    async (address: AddressModel) => {
      const res = await chooseAddress(address);
      // Any code but 200 leaves the page open, so another address can be tapped. The result handed
      // over is the CHOSEN text, not the address.
      if (res.code === 200 && alive()) NavigatorInApp.popWithResult(route.params as RouteExtras, CHOSEN);
    },
    [alive, route.params],
  );

  // The editor gets a shallow copy of the address, so setting a field there does not alter the row
  // in the list.
  const renderItem = useCallback<ListRenderItem<AddressModel>>(
    ({ item: address }) => (
      <RiseIn shown>
        {chooseMode ? (
          <ChooseItem address={address} onPress={() => void choose(address)} />
        ) : (
          <ContainerCard
            testID={`address-${address.id}`}
            label={`编辑地址 ${spokenAddress(address)}${address.is_default === 1 ? ' 默认' : ''}`}
            onPress={() => void edit({ detailMode: 0, address: { ...address }, isFirst: false })}
          >
            <AddressItem address={address} chooseMode={false} />
          </ContainerCard>
        )}
      </RiseIn>
    ),
    [chooseMode, choose, edit],
  );

  // Its length also tells the editor whether this is the first address: 0 gives isFirst true, 3
  // gives false.
  const list = load.data;
  return (
    <View style={styles.root} testID="address-page">
      <MyAppBar title={chooseMode ? '选择地址' : '我的地址'} />
      <KeptLine at={load.kept} />
      <ReadOnly kept={load.kept !== null}>
        <ListBody
          load={load}
          onRefresh={refreshData}
          emptyTitle="没有地址,去添加"
          onEmptyPress={() => void getAddressdata()}
          testID="address"
          keyExtractor={keyOf}
          contentContainerStyle={styles.listContent}
          renderItem={renderItem}
        />
        {load.loaded ? (
          <View style={styles.floatBox}>
            <AddFloat
              testID="address-add"
              size={w(FLOAT_SIZE)}
              onPress={() => void edit({ detailMode: 1, isFirst: list.length === 0 })}
            />
          </View>
        ) : null}
      </ReadOnly>
    </View>
  );
}

/**
 * In design units the button's offset of 40 plus its size of 60 make the 100 padded under the
 * list, so the last row can scroll clear of it.
 */
const useStyles = makeStyles(({ w, h }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  listContent: { paddingBottom: h(100) },
  floatBox: { position: 'absolute', right: w(24), bottom: h(40) },
}));
