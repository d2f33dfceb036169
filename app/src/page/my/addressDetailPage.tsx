import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { AddressModel } from '@/model/jsonModel/addressModel';
import { tryRead } from '@/model/jsonModel/json';
import { saveAddress, SAVED } from '@/page/my/address/addressRequests';
import { DefaultSwitch } from '@/page/my/address/defaultSwitch';
import { KeyboardForm } from '@/page/my/login/keyboardForm';
import type { RouteExtras, ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles, useUnits } from '@/utils/units';
import { useLoad } from '@/utils/useLoad';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { type FieldInputProps, TextFieldNoBorder } from '@/widget/myTextField';
import { Pressable } from '@/widget/pressable';
import { type Region, showRegionPicker } from '@/widget/regionPicker';
import { Text, type TextInputRef } from '@/widget/text';
import { InputItem } from '@/widget/widget';

/**
 * Doubles as the visible hint and the marker for "nothing chosen". `canPost`, `getResult` and the
 * row's grey styling all compare `regionText` with it, so the text must come from this constant
 * everywhere.
 */
export const NO_REGION = '请选择省市区';
/** The pause between a successful save and closing the editor. */
export const CLOSE_DELAY_MS = 300;

/**
 * Joins the three parts with single spaces: 广东省, 深圳市 and 南山区 give "广东省 深圳市 南山区".
 */
const regionTextOf = (r: Region) => `${r.province} ${r.city} ${r.area}`;

/**
 * Keys the typed inputs in `HINTS`, `NEXT` and the `inputs` ref. Both tables are full records, so
 * a new name does not compile until it has an entry in each.
 */
type FieldName = 'name' | 'phone' | 'idcard' | 'street';

const HINTS: Record<FieldName, FieldInputProps> = {
  name: { autoComplete: 'name', textContentType: 'name' },
  phone: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  idcard: { autoComplete: 'off' },
  street: { autoComplete: 'street-address', textContentType: 'fullStreetAddress' },
};

// Enter walks the text fields; the region has its own picker, and the last field saves.
const NEXT: Record<FieldName, FieldName | null> = { name: 'phone', phone: 'idcard', idcard: 'street', street: null };

/** "添加新地址" (detailMode 1) or "修改地址" (0); closes with "成功" after a save. */
export function AddressDetailPage({ route }: ScreenProps<'AddressDetailPage'>) {
  const styles = useStyles();
  const { sp } = useUnits();
  const { detailMode, isFirst } = route.params;
  const isNew = detailMode === 1;
  // The initializer runs on the first render only, so later renders cannot overwrite what the user
  // has typed. It yields undefined for a new address or when no address was passed, and every
  // field below then falls back to its empty value.
  const [start] = useState(() => {
    const json = route.params.address;
    return !isNew && json ? tryRead(() => AddressModel.fromJson(json)) : undefined;
  });

  const [linkman, setLinkman] = useState(start?.linkman ?? '');
  const [phone, setPhone] = useState(start?.phone ?? '');
  const [idCode, setIdCode] = useState(start?.id_code ?? '');
  const [street, setStreet] = useState(start?.address ?? '');
  const [region, setRegion] = useState<Region>({
    province: start?.province ?? '',
    city: start?.city ?? '',
    area: start?.area ?? '',
  });
  const [regionText, setRegionText] = useState(start ? regionTextOf(start) : NO_REGION);
  // Only an existing address that is not the first keeps its stored flag. A new address, or the
  // first one, starts at 1; for the first one `setDefault` also refuses to change it, so it is
  // sent as 1.
  const [isDefault, setIsDefault] = useState(() => (start && !isFirst ? start.is_default : 1));
  // 0 goes out as the id when there is no existing address to edit.
  const id = start?.id ?? 0;
  const [sending, setSending] = useState(false);
  // Nothing to load: the hook keeps the editor's answers and its closing timer to its own life.
  const { alive, later } = useLoad<null>(async () => undefined, { initial: null, start: 'manual', onReturn: false });
  // Holds the mounted text inputs by field name, so that Enter in one can focus another. Entries
  // may be null or absent, which is why the focus call uses optional chaining.
  const inputs = useRef<Partial<Record<FieldName, TextInputRef | null>>>({});
  const nodeOf = (key: FieldName) => (node: TextInputRef | null) => {
    inputs.current[key] = node;
  };

  const getResult = async () => {
    Utils.hiddenKeyBoard();
    // The picker opens on the current region only if one was chosen; the empty parts of the
    // initial state are not passed on. It gives nothing when no choice was made, and the page may
    // have closed in the meantime, so both cases leave the state untouched.
    const chosen = await showRegionPicker(regionText === NO_REGION ? undefined : region);
    if (!chosen || !alive()) return;
    setRegion(chosen);
    setRegionText(regionTextOf(chosen));
  };

  const setDefault = () => {
    if (isFirst) return;
    setIsDefault((d) => (d === 1 ? 0 : 1));
  };

  // Checks the fields in the order they appear on screen and reports only the first failure, in
  // one toast. With an empty name and an empty phone the user sees just "请输入姓名". The comparison is
  // with the empty string and does not trim, so a single space counts as filled in.
  const canPost = (): boolean => {
    const failed =
      linkman === ''
        ? '请输入姓名'
        : phone === ''
          ? '请输入电话号码'
          : idCode === ''
            ? '请输入身份证'
            : regionText === NO_REGION
              ? '请选择省市区'
              : street === ''
                ? '请输入详细地址'
                : null;
    if (failed) ToastByMe.showToast(failed, { type: 1 });
    return failed === null;
  };

  const postData = async () => {
    setSending(true);
    // Spreading `region` supplies province, city and area as separate fields; the joined
    // `regionText` is for display and is not sent.
    const res = await saveAddress(isNew, {
      id,
      linkman,
      phone,
      idCode,
      ...region,
      street,
      isDefault,
    });
    // The reply can arrive after the page has gone, and then neither state nor navigation may be
    // touched.
    if (!alive()) return;
    // Switching `sending` off brings the button's text back so the user can try again with the
    // same input.
    if (res.code !== 200) {
      setSending(false);
      return;
    }
    // `sending` stays true on this path, so the spinner remains during the 300 ms before the page
    // closes.
    later(() => NavigatorInApp.popWithResult(route.params as RouteExtras, SAVED), CLOSE_DELAY_MS);
  };

  const subBtn = () => {
    if (canPost()) void postData();
  };

  const field = (
    value: string,
    set: (v: string) => void,
    hint: string,
    keyboardType: 'default' | 'phone-pad' | 'numeric',
    testID: string,
    key: FieldName,
  ) => (
    <TextFieldNoBorder
      focusNode={nodeOf(key)}
      input={{
        ...HINTS[key],
        ...(NEXT[key]
          ? {
              returnKeyType: 'next',
              submitBehavior: 'submit',
              // The ref is read when Enter is pressed, not when the field renders, so inputs
              // mounted further down the form are found. In this branch `NEXT[key]` is not null;
              // the `?? key` only satisfies the type checker.
              onSubmitEditing: () => inputs.current[NEXT[key] ?? key]?.focus(),
            }
          : { returnKeyType: 'done', submitBehavior: 'blurAndSubmit', onSubmitEditing: subBtn }),
      }}
      value={value}
      onChangeText={set}
      hint={hint}
      keyboardType={keyboardType}
      suffixOnTap={() => set('')}
      testID={testID}
    />
  );

  const submitButton = (
    <Pressable
      testID="address-submit"
      role="button"
      label={isNew ? '新建地址' : '保存地址'}
      busy={sending}
      style={styles.submit}
      onPress={subBtn}
    >
      {sending ? (
        <ActivityIndicator testID="address-sending" color={Colors.white} />
      ) : (
        <Text style={styles.submitText}>{isNew ? '新建地址' : '保存地址'}</Text>
      )}
    </Pressable>
  );

  return (
    <View style={styles.root} testID="address-detail-page">
      <MyAppBar title={isNew ? '添加新地址' : '修改地址'} />
      <KeyboardForm contentContainerStyle={styles.form} footer={submitButton}>
        <InputItem label="姓名" field={field(linkman, setLinkman, '请输入姓名', 'default', 'address-name', 'name')} />
        <InputItem
          label="联系电话"
          field={field(phone, setPhone, '请输入电话号码', 'phone-pad', 'address-phone', 'phone')}
        />
        {/* not the number pad: many identity card numbers end in "X" */}
        <InputItem
          label="身份证号"
          field={field(idCode, setIdCode, '请输入身份证号', 'default', 'address-idcard', 'idcard')}
        />
        <InputItem
          label="省市区"
          field={
            <Pressable
              testID="address-region"
              role="button"
              label={regionText === NO_REGION ? NO_REGION : `省市区,${regionText}`}
              style={styles.regionRow}
              onPress={() => void getResult()}
            >
              <Text style={[styles.regionText, regionText === NO_REGION && styles.regionHint]} numberOfLines={1}>
                {regionText}
              </Text>
              <MaterialIcons name="chevron-right" size={sp(20)} color={Colors.textGrey} />
            </Pressable>
          }
        />
        <InputItem
          label="详细地址"
          field={field(street, setStreet, '请输入详细地址', 'default', 'address-street', 'street')}
        />
        <View style={styles.defaultRow}>
          <Text style={styles.defaultLabel}>设为默认地址</Text>
          <DefaultSwitch testID="address-default" on={isDefault === 1} onPress={setDefault} />
        </View>
      </KeyboardForm>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp, r }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  form: { paddingTop: h(12), paddingBottom: h(24) },
  regionRow: { flexDirection: 'row', alignItems: 'center', height: h(40) },
  regionText: { flex: 1, fontSize: sp(14), color: Colors.text },
  regionHint: { color: Colors.textGrey },
  defaultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: h(60),
    marginTop: h(12),
    paddingHorizontal: w(16),
    backgroundColor: Colors.white,
  },
  defaultLabel: { fontSize: sp(14), color: Colors.text },
  // under the form rather than over it, so that it rises with the keyboard
  submit: {
    marginHorizontal: w(16),
    marginBottom: h(30),
    height: h(46),
    borderRadius: r(23),
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: sp(16), color: Colors.white },
}));
