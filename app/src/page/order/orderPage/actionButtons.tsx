/*
 * Draws the floating action for an order's current stage and carries out what it starts:
 * confirming a payment, uploading a receipt, picking a way to take the goods, assigning them, or
 * showing a code or voucher. `HandingFloatingButton` asks `orderStage` for the action, looks it up
 * in a table of buttons, and the buttons open dialogs, a sheet or a web page; a successful change
 * ends in the caller's `reload`. Dialogs and requests can outlast the render that started them, so
 * shared state sits in refs. A load replaces the values object, and late callbacks compare
 * identities before they write.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { type OrderAction, orderStage } from '@/model/orderKinds';
import { H5Titles, SiteUrls } from '@/page/H5page/siteUrls';
import { Colors, legible } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { HttpUtils } from '@/service/httpUtils';
import { DialogByMe } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { showMyModalBottomSheet } from '@/widget/bottomSheet';
import { ImageBox } from '@/widget/imageBox';
import { ToastByMe } from '@/widget/myToast';
import { Pressable } from '@/widget/pressable';
import { FocusBox } from '@/widget/screenFrame';
import { type OverlayHandle, openOverlay } from '@/widget/overlayHost';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

import { ModelShowPICItem } from './codeItems';

const GREY = '#999999';

/**
 * `url` is read when `type` is 1 and ignored otherwise. `api` also decides how the body's keys are
 * named.
 */
export type CheckOrderOptions = { api?: 'checkOrder' | 'checkDeliveryOrder'; type?: number; url?: string };

/** The payment confirmation of a purchase or delivery order, with the receipt when `type` is 1. */
export async function checkOrder(
  record: OrderDetailModel,
  reload: () => void,
  { api = 'checkOrder', type = 0, url = '' }: CheckOrderOptions = {},
): Promise<void> {
  const delivery = api === 'checkDeliveryOrder';
  const data: Record<string, unknown> = delivery ? { delivery_order_id: record.id } : { order_id: record.id };
  // With type 0 the receipt key is left out of the body altogether, not sent empty. For delivery
  // order 31 with a receipt the body is `{ delivery_order_id: 31, delivery_order_receipt: url }`.
  if (type === 1) data[delivery ? 'delivery_order_receipt' : 'order_receipt'] = url;
  const res = await new HttpUtils({ showSucceedToast: true }).request(api, { data });
  // Any other code leaves the screen as it is, so the member can press the button again.
  if (res.code === 200) reload();
}

/** The stored electronic voucher's address; "" when the request fails. */
export async function cheakPIC(record: OrderDetailModel): Promise<string> {
  const res = await new HttpUtils().request('getExtractionOrderConfirmPic', {
    data: { order_id: record.id, phone: SpUtil.getString('phone') },
  });
  // The type check matters because `data` is not a string in every answer; a refusal may carry an
  // object. Callers can rely on a string and test for "".
  return res.code === 200 && typeof res.data === 'string' ? res.data : '';
}

type BtnProps = { title: string; onPressed?: () => void; color?: string; testID?: string };

/** The action button: 343 wide, raised, white title; without `onPressed` it is disabled. */
export function Btn({ title, onPressed, color = Colors.brand, testID = 'action-button' }: BtnProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      role="button"
      label={title}
      disabled={!onPressed}
      onPress={onPressed}
      style={[styles.btn, styles.raised, { backgroundColor: color }]}
    >
      <Text style={styles.btnText}>{title}</Text>
    </Pressable>
  );
}

// ---- the ways of taking the goods out ----

type Way = { title: string; text: string; picture: string; url: (record: OrderDetailModel, assign: boolean) => string };

/**
 * The keys are the numbers found in an order's `tags`. `title` is also used for the card's test id
 * and, with "申请" added, as the title of the web page.
 */
const WAYS: Readonly<Record<number, Way>> = {
  3: {
    title: '配送',
    text: '委派配送员进行配送，需要配送费',
    picture: 'order_icon_ps',
    // Takes no notice of `assign`: `pickupWays` does not offer way 3 when the type is other than
    // 0, so there is no second address to choose.
    url: (o) => SiteUrls.storeOrder(o.id),
  },
  2: {
    title: '自提',
    text: '自主前往提货，无需费用',
    picture: 'order_icon_zt',
    url: (o, assign) => (assign ? SiteUrls.selfOrderForAssign(o.id) : SiteUrls.selfOrder(o.id)),
  },
  1: {
    title: '凭证',
    text: '收取纸质凭证代替货品，需当面交易',
    picture: 'order_icon_pz',
    url: (o, assign) => (assign ? SiteUrls.ticketOrderForAssign(o.id) : SiteUrls.ticketOrder(o.id)),
  },
};

/** The ways offered: the order's own `tags` for type 0, voucher and self pickup otherwise. */
export function pickupWays(record: Pick<OrderDetailModel, 'tags'>, type: number): number[] {
  const ways = type === 0 ? record.tags : [1, 2];
  // Drops values that are not numbers and numbers without an entry in `WAYS`, keeping order and
  // duplicates. `hasOwn` looks at the table's own keys, so inherited properties don't count.
  return ways.filter((v): v is number => typeof v === 'number' && Object.hasOwn(WAYS, v));
}

function WayCard({ way, onPress }: { way: Way; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      testID={`pickup-way-${way.title}`}
      role="button"
      label={way.title}
      hint={way.text}
      style={styles.card}
      onPress={onPress}
    >
      <Image source={imageSource(getImage(way.picture))} style={styles.cardPicture} resizeMode="contain" />
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{way.title}</Text>
        <Text style={styles.cardText}>{way.text}</Text>
      </View>
    </Pressable>
  );
}

// ---- dialogs ----

/** The sheet of the current window for content built outside a component (dialog bodies). */
function Styled({ children }: { children: (styles: Styles) => ReactNode }) {
  // The functions that open dialogs are not components and can't call a hook. Rendering this one
  // inside the dialog gives `useStyles` a place to run, and the styles are handed to the body as
  // an argument.
  return children(useStyles());
}

function QrCode({ xml }: { xml: string }) {
  const styles = useStyles();
  const { w } = useUnits();
  // Set when the wrapper around the SVG is laid out. With empty `xml` no wrapper is drawn, so the
  // spinner stays.
  const [drawn, setDrawn] = useState(false);
  return (
    <View style={styles.qrCode}>
      {drawn ? null : <ActivityIndicator testID="qr-progress" style={StyleSheet.absoluteFill} color={Colors.brand} />}
      {xml !== '' ? (
        <View onLayout={() => setDrawn(true)}>
          <SvgXml testID="qr-code" xml={xml} width={w(200)} height={w(200)} />
        </View>
      ) : null}
    </View>
  );
}

function VoucherPicture({ uri }: { uri: string }) {
  const styles = useStyles();
  // `onLoadEnd` fires after a failure as well as a success, so the spinner doesn't turn forever
  // over a picture that can't be loaded.
  const [loading, setLoading] = useState(true);
  return (
    <>
      {loading ? (
        <ActivityIndicator testID="pic-progress" style={StyleSheet.absoluteFill} color={legible(GREY)} />
      ) : null}
      <Image source={{ uri }} style={styles.picture} resizeMode="contain" onLoadEnd={() => setLoading(false)} />
    </>
  );
}

/** The receipt or trade code, drawn from the SVG text the server sends. */
export function showQR({ title, url }: { title: string; url: string }): OverlayHandle {
  return DialogByMe.showMsgDialog(
    <Styled>
      {(styles) => (
        <View style={styles.qr} testID="qr-dialog">
          <Text style={styles.dialogTitle}>{title}</Text>
          <QrCode xml={url} />
          <View style={styles.qrBand}>
            <Text style={styles.qrBandText}>
              {'交易以此码作为唯一凭证，请妥善保管\n请核对供应商信息无误后，将此码出示给供应商'}
            </Text>
          </View>
        </View>
      )}
    </Styled>,
    Utils.height * 0.5,
    { needpadding: false },
  );
}

/** The electronic voucher; a tap on it shows it large over a dimmed screen. */
export function showPIC(address: string): OverlayHandle {
  // Opens a second overlay above the voucher dialog. Its pressable takes the size of the whole
  // window, so a tap beside the picture closes it too, and the dialog beneath stays open.
  const enlarge = () =>
    openOverlay(
      (handle) => (
        <Styled>
          {(styles) => (
            <Pressable
              testID="pic-large"
              role="button"
              label="关闭"
              style={[styles.large, { width: Utils.width, height: Utils.height }]}
              onPress={handle.close}
            >
              <Image source={{ uri: address }} style={styles.largePicture} resizeMode="contain" />
            </Pressable>
          )}
        </Styled>
      ),
      { placement: 'center', barrierColor: '#0000007F', testID: 'pic-large-dialog' },
    );
  return DialogByMe.showMsgDialog(
    <Styled>
      {(styles) => (
        <View style={styles.fill} testID="pic-dialog">
          <Text style={styles.dialogTitle}>电子凭证</Text>
          <Pressable testID="pic-picture" role="image" label="电子凭证" style={styles.picBox} onPress={enlarge}>
            {address !== '' ? <VoucherPicture uri={address} /> : null}
          </Pressable>
        </View>
      )}
    </Styled>,
    Utils.height * 0.6,
  );
}

function remittance(onConfirm: () => void): void {
  // The first callback is the cancel side, which closes the dialog and sends nothing; the second
  // is the confirm side.
  DialogByMe.showMyDialog(
    (handle) => handle.close(),
    onConfirm,
    <Styled>
      {(styles) => (
        <View style={styles.centerFill}>
          <Text style={styles.remitText}>{'请确认\n已将款项汇入指定的账户'}</Text>
        </View>
      )}
    </Styled>,
    Utils.height * 0.2,
  );
}

/**
 * What the area keeps while it is shown. One object per load: every load that answers (a failed
 * one too) puts a fresh one in place, and whatever was started with an older one (an upload, a
 * picture fetch) finds it replaced when it comes back and writes nothing.
 */
type Values = { uploadUrl: string; uploading: boolean; picUrl: string };
/**
 * A function and not a shared constant: the object is changed in place, and a new load is
 * recognised by its being a different object.
 */
const freshValues = (): Values => ({ uploadUrl: '', uploading: false, picUrl: '' });

/**
 * Takes the ref and not the values in it, so that the callbacks below can see when a load has
 * replaced them.
 */
function uploadDialog(values: { current: Values }, send: (url: string) => void): OverlayHandle {
  // the dialog belongs to the load it was opened in; a newer load closes it
  const mine = values.current;
  // Compares identity, not content. Two loads with equal fields still count as different.
  const current = () => mine === values.current;
  return DialogByMe.showMsgDialog(
    (handle) => (
      <Styled>
        {(styles) => (
          <View style={styles.fill} testID="upload-dialog">
            <Text style={styles.uploadHint}>请确认已打款,并上传回执凭证</Text>
            <ImageBox
              boxType={0}
              // an address uploaded before the dialog was closed shows again
              picture={mine.uploadUrl}
              onChoose={() => {
                if (!current()) return;
                // A new choice clears the address of the picture before it. Otherwise confirming
                // during the new upload would send the old receipt.
                mine.uploadUrl = '';
                mine.uploading = true;
              }}
              onUploaded={(path) => {
                // An upload may answer after the dialog was closed. Within the same load it is
                // still stored, and the next dialog shows it; after a newer load it is dropped.
                if (!current()) return;
                mine.uploadUrl = path;
                mine.uploading = false;
              }}
              onDelete={() => {
                if (current()) mine.uploadUrl = '';
              }}
            />
            <View style={styles.centerFill}>
              <Pressable
                testID="upload-confirm"
                role="button"
                label="确认上传"
                style={styles.wideButton}
                onPress={() => {
                  // A dialog left over from an earlier load just closes, without sending its
                  // address for the order as it now stands.
                  if (!current()) {
                    handle.close();
                    return;
                  }
                  // Read at the moment of the press. `mine` changes without a render, so values
                  // read while drawing the dialog could be out of date.
                  const { uploadUrl, uploading } = mine;
                  // The address is tested before the flag. That leaves three outcomes: send it,
                  // report that the upload is running, or ask for a picture.
                  if (uploadUrl !== '') {
                    handle.close();
                    send(uploadUrl);
                  } else if (uploading) {
                    ToastByMe.showToast('加载中');
                  } else {
                    ToastByMe.showToast('请上传图片', { type: 1 });
                  }
                }}
              >
                <Text style={styles.btnText}>确认上传</Text>
              </Pressable>
            </View>
          </View>
        )}
      </Styled>
    ),
    Utils.height * 0.4,
  );
}

// ---- the area ----

export type FloatingButtonProps = {
  reload: () => void;
  /**
   * Undefined while there is no order to show; the area then draws nothing.
   */
  record: OrderDetailModel | undefined;
  /**
   * Takes precedence over the status inside `record` when the stage is worked out.
   */
  status: number;
  /**
   * Passed on to `orderStage`; kind 3 also selects the delivery order request for both
   * confirmations.
   */
  kind: number;
  /**
   * Moves on with every load that answered, one that failed or brought the same record too: the
   * area then starts afresh and closes its upload dialog.
   */
  loadCount?: number;
};

/** The one thing the member is expected to do next with the order, floating over the list. */
export function HandingFloatingButton({ reload, record, status, kind, loadCount = 0 }: FloatingButtonProps) {
  const styles = useStyles();
  const navigation = useNavigation();
  // A ref, since writing an address or a flag needs no redraw of the area. The hooks stand above
  // the early returns so that they run in the same order on every render.
  const values = useRef<Values>(freshValues());
  const latest = useRef({ record, reload });
  const sheet = useRef<OverlayHandle | null>(null);
  const upload = useRef<OverlayHandle | null>(null);
  // The sheet stands above every screen: it steps aside for a web page and comes back after.
  const reopenSheet = useRef<(() => void) | null>(null);

  // Has no dependency list, so it runs after every render. Callbacks that waited for a web page or
  // a dialog thereby reach the newest record and `reload` instead of those they were created with.
  useEffect(() => {
    latest.current = { record, reload };
  });
  // the upload address, the uploading flag and the voucher picture belong to one load: a reload
  // starts them afresh even when it brought the same record or failed, and the upload dialog of
  // the load before goes with them
  useEffect(() => {
    // The values are replaced before the dialog is closed, so a callback still held by that dialog
    // already finds itself outdated. `loadCount` is needed in the list because a failed load can
    // leave `record` the same.
    values.current = freshValues();
    upload.current?.close();
    upload.current = null;
  }, [record, loadCount]);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Taken out and cleared before it is called, so one trip to a web page reopens the sheet
        // once. A focus that no card led to finds null and does nothing.
        const reopen = reopenSheet.current;
        reopenSheet.current = null;
        reopen?.();
      }),
    [navigation],
  );
  useEffect(
    () => () => {
      // The sheet and the dialog live in the overlay host, not in this screen, and would stay up
      // after it is gone. The refs are read at unmount, which gives the handles last opened.
      sheet.current?.close();
      upload.current?.close();
    },
    [],
  );

  if (!record) return null;
  // The status passed in overrides the record's own. Without a stage or an action for it, the area
  // is not drawn.
  const action = orderStage(kind, { ...record, status })?.action;
  if (!action) return null;

  const showButtonModel = ({ type = 0 } = {}) => {
    const open = () => {
      // Reopening after a web page calls this again, possibly after a load, so the record is read
      // afresh and the sheet offers the ways of the current order.
      const current = latest.current.record ?? record;
      sheet.current = showMyModalBottomSheet(
        (handle) => (
          <View style={styles.sheet} testID="pickup-sheet">
            <Text style={styles.sheetTitle}>选择提货方式</Text>
            <ScrollView contentContainerStyle={styles.cards}>
              {pickupWays(current, type).map((v) => {
                const way = WAYS[v];
                if (!way) return null;
                return (
                  <WayCard
                    key={v}
                    way={way}
                    onPress={() => {
                      // Remembered first, then the sheet closes and the page opens, because the
                      // sheet would otherwise lie over the page. This is the one place that asks
                      // for a reopening, so a sheet closed without choosing a card does not come
                      // back.
                      reopenSheet.current = open;
                      handle.close();
                      NavigatorInApp.pushByAndroid('H5WebviewPage', {
                        url: way.url(current, type !== 0),
                        title: `${way.title}申请`,
                        nextStepUrl: '',
                      });
                    }}
                  />
                );
              })}
            </ScrollView>
          </View>
        ),
        { heightFactor: 0.5, testID: 'pickup-way-sheet' },
      );
    };
    open();
  };

  const assign = async () => {
    const result = await NavigatorInApp.pushForResult<string>('H5WebviewPage', {
      url: SiteUrls.assignOrder(record.id, SpUtil.getInt('companyID')),
      title: H5Titles.assignOrder,
      nextStepUrl: '',
    });
    // Undefined means that the page was left without a result, and nothing is loaded. `reload`
    // comes from `latest` because the member may spend a long time on that page.
    if (result !== undefined) latest.current.reload();
  };

  const voucherApplication = () => {
    // The values of the load in which the dialog was opened, kept so that the answer can tell
    // whether they are still in place.
    const mine = values.current;
    DialogByMe.showMsgDialog(
      (handle) => (
        <ModelShowPICItem
          record={record}
          handle={handle}
          onPic={(address) => {
            // the member's own request answered: the picture shows even after a newer load, which
            // keeps only what it fetches itself
            if (values.current === mine) mine.picUrl = address;
            showPIC(address);
            // The order is fetched again because its stage may have moved on now that the voucher
            // was handed out; the picture stays open over it.
            latest.current.reload();
          }}
        />
      ),
      Utils.height * 0.5,
      { needpadding: false },
    );
  };

  const voucherView = async () => {
    const mine = values.current;
    // The first tap in a load fetches, later ones show the stored address. A failed fetch stores
    // "" again, so the next tap makes another request.
    if (mine.picUrl === '') {
      const address = await cheakPIC(record);
      // a load answered meanwhile: its own area fetches again on the next tap
      if (mine !== values.current) return;
      mine.picUrl = address;
    }
    // Reached with "" too when the fetch failed; the dialog then opens without a picture.
    showPIC(mine.picUrl);
  };

  const delivery = kind === 3;
  const api = delivery ? 'checkDeliveryOrder' : 'checkOrder';
  // Typed by `OrderAction`, so the compiler asks for an entry when an action is added. The entries
  // are functions, and just the chosen one is called to build its button.
  const buttons: Record<OrderAction, () => ReactNode> = {
    remit: () => <Btn title="我已汇款" onPressed={() => remittance(() => void checkOrder(record, reload, { api }))} />,
    uploadReceipt: () => (
      <Btn
        title="上传回执凭证"
        onPressed={() => {
          // The handle is kept so that the next load or an unmount can close the dialog. Type 1
          // makes `checkOrder` put the address into the body.
          upload.current = uploadDialog(values, (url) => void checkOrder(record, reload, { api, type: 1, url }));
        }}
      />
    ),
    assignOrPickup: () => (
      <View style={[styles.twoButtons, styles.raised]} testID="action-two-buttons">
        <Pressable
          testID="action-assign"
          role="button"
          label="分拨给组织成员"
          style={[styles.half, styles.halfLeft]}
          onPress={() => void assign()}
        >
          <Text style={[styles.btnText, { color: Colors.brand }]}>分拨给组织成员</Text>
        </Pressable>
        <Pressable
          testID="action-pickup"
          role="button"
          label="提货"
          style={[styles.half, styles.halfRight]}
          onPress={() => showButtonModel()}
        >
          <Text style={styles.btnText}>提货</Text>
        </Pressable>
      </View>
    ),
    // Despite its name, `qrcode_url` is handed on as SVG text and drawn directly, not fetched.
    tradeCode: () => <Btn title="出示交易码" onPressed={() => showQR({ title: '交易码', url: record.qrcode_url })} />,
    receiptCode: () => <Btn title="显示收货码" onPressed={() => showQR({ title: '收货码', url: record.qrcode_url })} />,
    getVoucher: () => <Btn title="获取电子凭证" onPressed={voucherApplication} />,
    // Has no `onPressed`, and that alone makes `Btn` disabled.
    voucherNotReady: () => <Btn title="电子凭证暂未生成" color={legible(GREY)} />,
    viewVoucher: () => <Btn title="查看电子凭证" onPressed={() => void voucherView()} />,
    // Type 1 offers voucher and self pickup in their assignment forms, whatever tags the order
    // has.
    pickup: () => <Btn title="提货" onPressed={() => showButtonModel({ type: 1 })} />,
  };

  // With `box-none` the strip itself takes no touches, so the list beneath can still be scrolled
  // beside the button.
  return (
    <FocusBox style={styles.area} pointerEvents="box-none" testID="action-area">
      {buttons[action]()}
    </FocusBox>
  );
}

const useStyles = makeStyles((u) => {
  // Sizes pass through these scaling functions of the current window. The pair of half buttons
  // shares its 343 by 44 frame with the single button, and the radius of 22, half the height,
  // gives both rounded ends.
  const { w, h, sp, r } = u;
  return {
    area: { position: 'absolute', left: 0, right: 0, bottom: h(16), alignItems: 'center' },
    raised: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)', elevation: 4 },
    btn: { width: w(343), height: h(44), borderRadius: r(22), alignItems: 'center', justifyContent: 'center' },
    btnText: { fontSize: sp(15), color: Colors.white },
    twoButtons: { width: w(343), height: h(44), flexDirection: 'row', borderRadius: r(22) },
    half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    halfLeft: {
      backgroundColor: Colors.white,
      borderWidth: 1,
      borderColor: Colors.brand,
      borderTopLeftRadius: r(22),
      borderBottomLeftRadius: r(22),
    },
    halfRight: { backgroundColor: Colors.brand, borderTopRightRadius: r(22), borderBottomRightRadius: r(22) },
    fill: { flex: 1 },
    centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    remitText: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, textAlign: 'center', lineHeight: sp(24) },
    uploadHint: { fontSize: sp(14), color: Colors.text, textAlign: 'center' },
    wideButton: {
      width: w(311),
      height: h(40),
      borderRadius: r(20),
      backgroundColor: Colors.brand,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dialogTitle: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, textAlign: 'center', marginBottom: h(8) },
    qr: { flex: 1, alignItems: 'center', justifyContent: 'space-between' },
    qrCode: { width: w(200), height: w(200), alignItems: 'center', justifyContent: 'center' },
    qrBand: {
      width: w(311),
      height: h(80),
      marginBottom: h(16),
      backgroundColor: Colors.brand,
      borderBottomLeftRadius: r(16),
      borderBottomRightRadius: r(16),
      alignItems: 'center',
      justifyContent: 'center',
    },
    qrBandText: { fontSize: sp(12), color: Colors.white, textAlign: 'center', lineHeight: sp(20) },
    picBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    picture: { width: '100%', height: '100%' },
    large: { alignItems: 'center', justifyContent: 'center' },
    largePicture: { width: '90%', height: '80%' },
    sheet: { flex: 1, paddingTop: h(16) },
    sheetTitle: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, textAlign: 'center', marginBottom: h(12) },
    cards: { alignItems: 'center', paddingBottom: h(16) },
    card: {
      ...whiteBoxOf(u),
      width: w(343),
      flexDirection: 'row',
      alignItems: 'center',
      padding: w(12),
      marginBottom: h(12),
    },
    cardPicture: { width: w(70), height: w(70) },
    cardTexts: { flex: 1, marginLeft: w(12) },
    cardTitle: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text },
    cardText: { fontSize: sp(12), color: legible(GREY), marginTop: h(6) },
  };
});

/**
 * Derived from the hook, so `Styled` hands its callers exactly the keys defined above, and a
 * renamed style shows up as a type error.
 */
type Styles = ReturnType<typeof useStyles>;
