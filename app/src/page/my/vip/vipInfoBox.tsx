/*
 * Draws the upper part of the membership page in one of two forms, chosen by the membership state
 * alone: the running membership with a renew button, or a list of benefits with a buy button and
 * the price. It holds no state and loads nothing. The record, the permission to buy and the buy
 * action come in as props, and a tap goes back out through `onBuy`. Both forms share one press
 * handler and one price text, and both stay renderable while the record is undefined.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, View } from 'react-native';

import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { makeStyles } from '@/utils/units';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { formatMoney } from '@/widget/widget';

import { VIP_ACTIVE, type VipRecordModel } from './vipModel';

/** One line of what a membership offers: the small blue membership icon and a grey text. */
export function VipTip({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.tip}>
      <Image source={imageSource(getImage('my_vip_icon'))} style={styles.tipIcon} />
      <Text style={styles.tipText}>{text}</Text>
    </View>
  );
}

/**
 * Runs no hook itself, so it can be called as an ordinary function; the styles hook runs later,
 * when React renders the returned element.
 */
export const vipTip = (text: string) => <VipTip text={text} />;

export type VipInfoBoxProps = {
  /** The page's membership state: 1 active, anything else the offer. */
  vipStatus: number;
  /**
   * Undefined until a record has been read; the box then shows empty texts and a price of 0
   * instead of failing.
   */
  data: VipRecordModel | undefined;
  /**
   * Decided by the caller and not derived here from `data`, because a purchase under review can
   * block buying whatever `vipStatus` says.
   */
  canBuy: boolean;
  onBuy: () => void;
};

/** The upper box: the running membership, or what one offers with its price. */
export function VipInfoBox({ vipStatus, data, canBuy, onBuy }: VipInfoBoxProps) {
  const styles = useStyles();
  // With price 12345.5 and unit 年 this gives "¥12,345.50 / 年". The offer button uses it twice, in
  // its spoken label and as its visible second line, so the two cannot drift apart.
  const price = `${formatMoney(data?.price ?? 0)} / ${data?.unit ?? ''}`;
  const press = () => {
    // Repeats the `disabled` condition of both buttons, so `onBuy` does not run without permission
    // even if a press gets through.
    if (canBuy) onBuy();
  };
  // Exactly one branch is mounted, which is why both buttons can carry the testID "vip-buy". A
  // status such as 2 falls into the offer, not into a third form.
  return (
    <LinearGradient colors={['#CFE2FD', Colors.background]} style={styles.box} testID="vip-info">
      {vipStatus === VIP_ACTIVE ? (
        <View style={styles.active} testID="vip-active">
          <Image source={imageSource(getImage('my_vip_icon'))} style={styles.bigIcon} />
          <Text style={styles.joined}>
            您已加入Tankora<Text style={styles.days}>{data?.days ?? ''}</Text>天
          </Text>
          <Text style={styles.endDate}>{`会员有效期至 ${data?.vip_edate ?? ''}`}</Text>
          <Pressable
            testID="vip-buy"
            role="button"
            label="续费会员"
            disabled={!canBuy}
            style={[styles.renew, canBuy ? styles.renewOn : styles.renewOff]}
            onPress={press}
          >
            <Text style={[styles.renewText, { color: canBuy ? Colors.brand : Colors.white }]}>续费会员</Text>
          </Pressable>
        </View>
      ) : (
        <View testID="vip-offer">
          <Text style={styles.offerTitle}>{'开通会员服务\n即可享以下Tankora功能权益'}</Text>
          <View style={styles.tips}>
            <View style={styles.tipColumn}>
              <VipTip text="创建购买订单" />
              <VipTip text="提货、分拨" />
            </View>
            <View style={styles.tipColumn}>
              <VipTip text="一对一专人服务" />
              <VipTip text="其他多项功能" />
            </View>
          </View>
          <Pressable
            testID="vip-buy"
            role="button"
            label={`立即开通会员,${price}`}
            disabled={!canBuy}
            style={[styles.open, { backgroundColor: canBuy ? Colors.brand : Colors.disabled }]}
            onPress={press}
          >
            <View style={styles.openRow}>
              <Image source={imageSource(getImage('my_vip_icon_big'))} style={styles.openIcon} />
              <Text style={styles.openText}>立即开通会员</Text>
            </View>
            <Text style={styles.price}>{price}</Text>
          </Pressable>
        </View>
      )}
    </LinearGradient>
  );
}

/**
 * Colours that depend on `canBuy` are left out of `renewText` and `open` and added inline at the
 * buttons. Icons use `w` for both width and height, which keeps them square.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  box: { paddingHorizontal: w(16), paddingTop: h(20), paddingBottom: h(16) },
  active: { alignItems: 'center' },
  bigIcon: { width: w(56), height: w(56), tintColor: Colors.brand },
  joined: { marginTop: h(10), fontSize: sp(16), color: Colors.text },
  days: { fontSize: sp(22), fontWeight: 'bold', color: Colors.brand },
  endDate: { marginTop: h(6), fontSize: sp(13), color: Colors.textGrey },
  renew: {
    marginTop: h(14),
    height: h(36),
    paddingHorizontal: w(40),
    borderRadius: r(18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  renewOn: { borderWidth: 1, borderColor: Colors.brand, backgroundColor: Colors.white },
  renewOff: { backgroundColor: Colors.disabled },
  renewText: { fontSize: sp(14) },
  offerTitle: { fontSize: sp(16), lineHeight: sp(24), color: Colors.text, fontWeight: 'bold' },
  tips: { flexDirection: 'row', marginTop: h(12) },
  tipColumn: { flex: 1 },
  tip: { flexDirection: 'row', alignItems: 'center', paddingVertical: h(5) },
  tipIcon: { width: w(16), height: w(16), tintColor: Colors.brand },
  tipText: { marginLeft: w(6), fontSize: sp(13), color: Colors.textMid },
  open: {
    marginTop: h(16),
    paddingVertical: h(10),
    borderRadius: r(8),
    alignItems: 'center',
  },
  openRow: { flexDirection: 'row', alignItems: 'center' },
  openIcon: { width: w(22), height: w(22) },
  openText: { marginLeft: w(6), fontSize: sp(16), fontWeight: 'bold', color: Colors.paleYellow },
  price: { marginTop: h(4), fontSize: sp(12), color: Colors.white },
}));
