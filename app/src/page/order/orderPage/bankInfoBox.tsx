/*
 * Builds and draws the payee details of a bank transfer. bankTexts turns an order record, or an
 * account passed in directly, into display strings plus one combined clipboard string; BankInfoBox
 * calls it once per render and lays the strings out in rows. The copy icon uses the same result,
 * so what is copied matches what is on screen. The remitting company's name comes from SpUtil, not
 * from the record.
 */
import { Image, View } from 'react-native';

import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { copyText } from '@/utils/clipboard';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles } from '@/utils/units';
import { MIN_TARGET, Pressable, targetBox } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * Only three fields are required, so a caller can pass a partial object instead of a whole order.
 */
type BankRecord = Pick<OrderDetailModel, 'bankInfo' | 'oil_name' | 'oil_num'>;

/**
 * The inner double quotes are part of the remark, matching the quoted form bankTexts builds for an
 * order.
 */
const MEMBERSHIP_REMARK = '"Tankora会员费"';

/**
 * Only null and undefined become empty text; 0 or false is still printed, so a quantity of 0 shows
 * as "0".
 */
const shown = (v: unknown): string => (v == null ? '' : String(v));

type BankTexts = { account: string; name: string; bank: string; company: string; remark: string; copy: string };

/** The account values, the remark line and the text the copy icon puts on the clipboard. */
export function bankTexts(record: BankRecord | undefined, bankInfo?: Record<string, unknown>): BankTexts {
  // The choice is all or nothing: a field missing from bankInfo shows as empty and is not filled
  // in from the record.
  const source = bankInfo ?? record?.bankInfo;
  const account = shown(source?.account);
  const name = shown(source?.name);
  const bank = shown(source?.place_name);
  // Read again on every call, so the box shows the stored name as of its latest render.
  const company = SpUtil.getString('companyname');
  // The presence of bankInfo decides, not its content, so an empty object still selects the
  // membership remark. For an order with oil_name 92# and oil_num 30 the note is "92# 30吨", quotes
  // included.
  const note = bankInfo ? MEMBERSHIP_REMARK : `"${shown(record?.oil_name)} ${shown(record?.oil_num ?? '')}吨"`;
  return {
    account,
    name,
    bank,
    company,
    remark: `请在打款时备注信息 ${note}`,
    copy: `收款账号:${account},收款公司名:${name},开户银行:${bank},汇款账号名称:${company},请在打款时备注信息 ${note} `,
  };
}

/**
 * Title and value share the width 1 to 2; the value is selectable so that one field can be copied
 * by hand.
 */
function Row({ title, value }: { title: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={[styles.one, styles.rowTitle]}>{title}</Text>
      <Text style={[styles.two, styles.rowValue]} selectable>
        {value}
      </Text>
    </View>
  );
}

export type BankInfoBoxProps = {
  record?: BankRecord;
  /** A payee account given directly (membership fee); it replaces the record's. */
  bankInfo?: Record<string, unknown>;
  /**
   * False drops the outer side and top margins only; the inner padding stays.
   */
  needMargin?: boolean;
};

/** The payee account of a bank transfer, with a copy icon for all of it. */
export function BankInfoBox({ record, bankInfo, needMargin = true }: BankInfoBoxProps) {
  const styles = useStyles();
  const t = bankTexts(record, bankInfo);
  return (
    <View style={[styles.box, needMargin && styles.margin]} testID="bank-info">
      <View style={styles.remarkRow}>
        <Text style={styles.remark}>{t.remark}</Text>
        <Pressable
          testID="bank-copy"
          role="button"
          label="复制"
          style={styles.copyTarget}
          onPress={() => void copyText(t.copy)}
        >
          <Image source={imageSource(getImage('copy'))} style={styles.copy} />
        </Pressable>
      </View>
      <Row title="收款账号" value={t.account} />
      <Row title="收款公司名" value={t.name} />
      <Row title="开户银行" value={t.bank} />
      <Text style={styles.note}>请使用与主体一致的对公账户汇款</Text>
      <Row title="汇款账号名称" value={t.company} />
    </View>
  );
}

/**
 * Function form of the component. It calls no hooks itself and only returns an element, so it can
 * be used conditionally inside another render.
 */
export function bankInfoBox(
  record: BankRecord | undefined,
  { bankInfo, needMargin = true }: { bankInfo?: Record<string, unknown>; needMargin?: boolean } = {},
) {
  return <BankInfoBox record={record} bankInfo={bankInfo} needMargin={needMargin} />;
}

/**
 * The copy target is wider than its icon by MIN_TARGET - w(16), half of it on the left, so that
 * half is taken off the 6 w gap. With a 44 target and a 16 icon the margin would be 6 - 14 = -8.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  box: {
    alignSelf: 'stretch',
    backgroundColor: Colors.background,
    borderRadius: 4,
    paddingHorizontal: w(12),
    paddingVertical: h(10),
  },
  margin: { marginHorizontal: w(16), marginTop: h(12) },
  // as high as the copy control's target, which takes the place of the row's gap below and reaches
  // into the box's padding above
  remarkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TARGET,
    marginTop: -h(6),
  },
  remark: { flexShrink: 1, fontSize: sp(12), color: Colors.textGrey, textAlign: 'center' },
  // the icon 6 w after the remark, its target centred on it
  copyTarget: { ...targetBox(), marginLeft: w(6) - (MIN_TARGET - w(16)) / 2 },
  copy: { width: w(16), height: w(16) },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: h(4) },
  one: { flex: 1 },
  two: { flex: 2 },
  rowTitle: { fontSize: sp(13), color: Colors.textMid },
  rowValue: { fontSize: sp(13), color: Colors.text },
  note: { fontSize: sp(11), color: Colors.textGrey, paddingVertical: h(4) },
}));
