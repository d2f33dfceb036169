/*
 * Shows the price and the bank account to pay into, takes a picture of the receipt and submits it
 * for review. `ImageBox` reports the uploaded picture into `receipt`, and that one string decides
 * whether the button is enabled, how it is coloured and whether `submit` does anything. A
 * successful submission closes the sheet and then tells the parent through `onDone`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { BankInfoBox } from '@/page/order/orderPage/bankInfoBox';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { ImageBox } from '@/widget/imageBox';
import { MIN_TARGET, Pressable, targetBox } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { formatMoney } from '@/widget/widget';

import type { VipRecordModel } from './vipModel';

/**
 * Used both downwards and sideways, so the cross keeps the same distance from the corner in each
 * direction.
 */
const CORNER_CLEAR = 5;

/**
 * The two callbacks are separate because the cross calls `close` alone, while a successful
 * submission calls both.
 */
export type BuyVipBottomSheetProps = {
  data: VipRecordModel;
  /** Runs after a successful submission. */
  onDone: () => void;
  /** Closes the sheet this stands in. */
  close: () => void;
};

/** The account to pay the fee into, the receipt upload and the submission for review. */
export function BuyVipBottomSheet({ data, onDone, close }: BuyVipBottomSheetProps) {
  const styles = useStyles();
  const { sp } = useUnits();
  // Empty means that no receipt is in place; deleting the picture returns it to that state and
  // disables the button again.
  const [receipt, setReceipt] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const createVipRecord = async () => {
    const res = await new HttpUtils({ showSucceedToast: true }).request('createVipRecord', {
      data: { company_id: SpUtil.getInt('companyID'), receipt_pic: receipt },
    });
    // On a refusal the sheet stays open with its receipt, so the user can submit again without
    // another upload.
    if (res.code !== 200) return;
    // The sheet is closed first, so whatever `onDone` does happens after the request to close it.
    close();
    onDone();
  };

  const submit = () => {
    // Repeats the button's `disabled` condition, so no record is created without a receipt.
    if (receipt === '') return;
    void createVipRecord();
  };

  // The sheet takes at most 90% of the height, 720 of 800 for example, and scrolls beyond that.
  return (
    <ScrollView style={{ maxHeight: Utils.height * 0.9 }} contentContainerStyle={styles.sheet} testID="vip-sheet">
      <View style={styles.crossRow}>
        <Pressable testID="vip-sheet-close" role="button" label="关闭" style={styles.close} onPress={close}>
          <MaterialIcons name="close" size={sp(20)} color={Colors.textGrey} />
        </Pressable>
      </View>
      <Text style={styles.headline}>
        请向下记账户汇款<Text style={styles.fee}>{formatMoney(data.price)}</Text>
      </Text>
      <View style={styles.gap}>
        {/* A missing account still shows the membership remark, with empty values. */}
        <BankInfoBox bankInfo={data.bank ?? {}} needMargin={false} />
      </View>
      <Text style={styles.hint}>请在汇款后拍摄上传回执凭证</Text>
      <View style={styles.receipt}>
        <ImageBox boxType={1} onChoose={() => {}} onUploaded={setReceipt} onDelete={() => setReceipt('')} />
      </View>
      <Pressable
        testID="vip-submit"
        role="button"
        label="我已汇款,提交审核"
        disabled={receipt === ''}
        style={[styles.submit, { backgroundColor: receipt === '' ? '#C8C8C8' : Colors.brand }]}
        onPress={submit}
      >
        <Text style={styles.submitText}>我已汇款,提交审核</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * At scale 1 the cross row's top margin is -12 + 5 = -7, which puts it 5 below the sheet's top
 * edge. For a target of 44 the right margin is -(44 - 20) / 2 + 5 = -7, so the target ends 16 - 7
 * = 9 from the side.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  sheet: { paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(24) },
  // the cross stays near the top right corner; its target takes the sheet's top padding and reaches
  // into the side padding, short of the sheet's rounded corner (which clips taps too)
  crossRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -h(12) + CORNER_CLEAR },
  close: { ...targetBox(), marginRight: -(MIN_TARGET - sp(20)) / 2 + CORNER_CLEAR },
  headline: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text },
  fee: { color: Colors.red },
  gap: { marginTop: h(12) },
  hint: { marginTop: h(14), fontSize: sp(14), color: Colors.text },
  receipt: { height: h(120), marginTop: h(10), justifyContent: 'center' },
  submit: {
    marginTop: h(20),
    height: h(44),
    borderRadius: r(22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: sp(15), color: Colors.white },
}));
