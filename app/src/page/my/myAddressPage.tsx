import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { AddressModel } from '@/model/jsonModel/addressModel';
import { RiseIn } from '@/page/index/riseIn';
import { AddFloat, AddressItem, ChooseItem, ContainerCard } from '@/page/my/address/addressItem';
import { chooseAddress, getAddressList, openAddressEditor, SAVED } from '@/page/my/address/addressRequests';
import type { RouteExtras, ScreenProps } from '@/page/routes';
import { Colors } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { h, w } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { Nodata, RefreshByMe } from '@/widget/widget';

export const REFRESH_HOLD_MS = 1000;
/** What the choose mode closes with. */
export const CHOSEN = '修改地址';
const FLOAT_SIZE = 60;

/** "我的地址", or in choose mode "选择地址", where a tap makes an address the default and hands it back. */
export function MyAddressPage({ route }: ScreenProps<'MyAddressPage'>) {
  const chooseMode = route.params?.chooseMode === true;
  const [loaded, setLoaded] = useState(false);
  const [list, setList] = useState<AddressModel[]>([]);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const getAddressdata = useCallback(async () => {
    const addresses = await getAddressList();
    if (!mounted.current) return;
    setList(addresses ?? []);
    setLoaded(true);
  }, []);

  const refreshData = useCallback(async () => {
    void getAddressdata();
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        resolve();
      }, REFRESH_HOLD_MS);
      timers.current.add(t);
    });
  }, [getAddressdata]);

  const edit = useCallback(
    async (params: Parameters<typeof openAddressEditor>[0]) => {
      if ((await openAddressEditor(params)) === SAVED && mounted.current) await getAddressdata();
    },
    [getAddressdata],
  );

  const choose = useCallback(
    async (address: AddressModel) => {
      const res = await chooseAddress(address);
      if (res.code === 200 && mounted.current) NavigatorInApp.popWithResult(route.params as RouteExtras, CHOSEN);
    },
    [route.params],
  );

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void getAddressdata();
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [getAddressdata]);

  const item = (address: AddressModel) => (
    <ContainerCard
      testID={`address-${address.id}`}
      onPress={() => void edit({ detailMode: 0, address: { ...address }, isFirst: false })}
    >
      <AddressItem address={address} chooseMode={false} />
    </ContainerCard>
  );
  const chooseItem = (address: AddressModel) => <ChooseItem address={address} onPress={() => void choose(address)} />;

  let body;
  if (!loaded) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="address-loading" color={Colors.textGrey} />
      </View>
    );
  } else if (list.length === 0) {
    body = <Nodata title="没有地址,去添加" onPressed={() => void getAddressdata()} />;
  } else {
    body = (
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <FlatList
            testID="address-list"
            data={list}
            keyExtractor={(a) => String(a.id)}
            contentContainerStyle={styles.listContent}
            renderItem={({ item: address }) => (
              <RiseIn shown>{chooseMode ? chooseItem(address) : item(address)}</RiseIn>
            )}
          />
        }
      />
    );
  }

  return (
    <View style={styles.root} testID="address-page">
      <MyAppBar title={chooseMode ? '选择地址' : '我的地址'} />
      {body}
      {loaded ? (
        <View style={styles.floatBox}>
          <AddFloat
            testID="address-add"
            size={w(FLOAT_SIZE)}
            onPress={() => void edit({ detailMode: 1, isFirst: list.length === 0 })}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: h(100) },
  floatBox: { position: 'absolute', right: w(24), bottom: h(40) },
});
