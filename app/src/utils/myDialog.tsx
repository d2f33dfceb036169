/*
 * Builds the app's modal dialogs and opens each through openOverlay, which hands a handle to the
 * render callback; its close is what the buttons call. The three DialogByMe calls share one path:
 * take a new name id, render a DialogFrame of the given height, and put the caller's content into
 * a DialogBody. The id goes both to the overlay as labelledBy and into the content, where
 * DialogNaming decides which element carries it. The membership prompt stands apart: it draws its
 * own shape, sizes itself from the window and is named by a fixed label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { Image, Platform, StyleSheet, type TextProps, useWindowDimensions, View } from 'react-native';

import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles, useUnits } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { type OverlayHandle, openOverlay } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/** A view, or a view built with the dialog's handle so that it can close its own dialog. */
export type DialogContent = ReactNode | ((handle: OverlayHandle) => ReactNode);

// A dialog is named by the heading of its content (DialogHeading) or, without one, by the text of
// its content, its message: the id that the dialog is labelled by sits on the one or the other.
type Naming = { id: string; setHeading: (on: boolean) => void };
/**
 * Null outside a DialogBody, so a DialogHeading used elsewhere is still a heading but names
 * nothing.
 */
const DialogNaming = createContext<Naming | null>(null);

/**
 * Shared by all dialogs and only ever counted up, so two dialogs open at once never carry the same
 * id: the first gets dialog-name-1, the next dialog-name-2.
 */
let nextNameId = 1;
const newNameId = () => `dialog-name-${nextNameId++}`;

/**
 * Elsewhere than on the web this is null, and spreading null adds no prop.
 */
const HEADING_LEVEL = Platform.OS === 'web' ? ({ 'aria-level': 2 } as object) : null;

/** The title of a dialog's content: a heading, and what the dialog is called. */
export function DialogHeading(props: TextProps) {
  const naming = useContext(DialogNaming);
  // Mounting takes the name over from the body view, unmounting gives it back. Content that swaps
  // its heading for plain text while open therefore still has an element with the id that
  // labelledBy points to.
  useEffect(() => {
    if (!naming) return;
    naming.setHeading(true);
    return () => naming.setHeading(false);
  }, [naming]);
  // The caller's props come first, so the header role and the id win over theirs; a nativeID
  // passed in by the caller is dropped.
  return <Text {...props} accessibilityRole="header" {...HEADING_LEVEL} nativeID={naming?.id} />;
}

/**
 * Puts the content in a view that fills the frame above or below the buttons. Function content is
 * called during this component's render, again on each one, and a heading alone causes a second
 * render. Such a function must be free of side effects, and hooks called directly in it would
 * belong to DialogBody.
 */
function DialogBody({ content, handle, nameId }: { content: DialogContent; handle: OverlayHandle; nameId: string }) {
  const styles = useStyles();
  // Starts false, so content without a heading is named by the wrapping view and needs no further
  // render.
  const [heading, setHeading] = useState(false);
  // Kept stable because DialogHeading's effect depends on it: a new object per render would make
  // the heading sign off and on again after each one.
  const naming = useMemo(() => ({ id: nameId, setHeading }), [nameId]);
  return (
    <DialogNaming.Provider value={naming}>
      <View style={styles.fill} nativeID={heading ? undefined : nameId}>
        {typeof content === 'function' ? content(handle) : content}
      </View>
    </DialogNaming.Provider>
  );
}

/**
 * The shared white card. Its width is scaled by w, but height is used exactly as given, so a
 * caller that wants it to follow the screen size must scale it first. Padding passed through style
 * lies inside that height and takes room from the content.
 */
function DialogFrame({
  height,
  onPress,
  style,
  children,
}: {
  height: number;
  onPress?: () => void;
  style?: object;
  children: ReactNode;
}) {
  const styles = useStyles();
  // Always a pressable so that a tap on the dialog itself never reaches the barrier behind it.
  return (
    <Pressable testID="dialog" role="none" style={[styles.frame, { height }, style]} onPress={onPress}>
      {children}
    </Pressable>
  );
}

/**
 * Defaults are filled in by showMyDialog, for a missing key as for an explicit undefined. An empty
 * string is kept and would leave a button without text or label.
 */
export type MyDialogOptions = {
  barrierDismissible?: boolean;
  closetext?: string;
  confirmColor?: string;
  confirmtext?: string;
};

export type MsgDialogOptions = {
  barrierDismissible?: boolean;
  needHiadingKeyborder?: boolean;
  needpadding?: boolean;
};

type DialogBodyProps = { handle: OverlayHandle; content: DialogContent; height: number; nameId: string };

function TwoButtonDialog({
  handle,
  content,
  height,
  nameId,
  onCancel,
  onConfirm,
  closetext,
  confirmColor,
  confirmtext,
}: DialogBodyProps &
  Required<Omit<MyDialogOptions, 'barrierDismissible'>> & {
    /**
     * Gets the handle because nothing else on this button closes the dialog; a callback that
     * ignores it leaves the dialog open.
     */
    onCancel: (handle: OverlayHandle) => void;
    onConfirm: () => void;
  }) {
  const styles = useStyles();
  return (
    <DialogFrame height={height}>
      <DialogBody content={content} handle={handle} nameId={nameId} />
      <View style={styles.divider} />
      <View style={styles.buttonRow}>
        <Pressable
          testID="dialog-cancel"
          role="button"
          label={closetext}
          style={styles.rowButton}
          onPress={() => onCancel(handle)}
        >
          <Text style={[styles.buttonText, { color: Colors.textGrey }]}>{closetext}</Text>
        </Pressable>
        <Text style={styles.separator} aria-hidden>
          |
        </Text>
        <Pressable
          testID="dialog-confirm"
          role="button"
          label={confirmtext}
          style={styles.rowButton}
          onPress={() => {
            // Closing comes first so that a dialog or page opened by onConfirm is not opened while
            // this one still waits to be closed. It also means the close was requested even if
            // onConfirm throws.
            handle.close();
            onConfirm();
          }}
        >
          <Text style={[styles.buttonText, { color: confirmColor }]}>{confirmtext}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * With needpadding the whole frame is padded and the cross needs no margin of its own. Without it
 * the content reaches the card's edges and only the cross row is inset. needHiadingKeyborder gives
 * the frame a press handler that hides the keyboard when the tap lands on no inner pressable.
 */
function MsgDialog({
  handle,
  content,
  height,
  nameId,
  needHiadingKeyborder,
  needpadding,
}: DialogBodyProps & Required<Omit<MsgDialogOptions, 'barrierDismissible'>>) {
  const styles = useStyles();
  const { sp } = useUnits();
  return (
    <DialogFrame
      height={height}
      style={needpadding ? styles.padded : undefined}
      onPress={needHiadingKeyborder ? Utils.hiddenKeyBoard : undefined}
    >
      <View style={[styles.crossRow, !needpadding && styles.crossRowInset]}>
        <Pressable testID="dialog-close" role="button" label="关闭" onPress={handle.close}>
          <MaterialIcons name="close" size={sp(20)} color={Colors.textGrey} />
        </Pressable>
      </View>
      <DialogBody content={content} handle={handle} nameId={nameId} />
    </DialogFrame>
  );
}

function SingleItemDialog({ handle, content, height, nameId }: DialogBodyProps) {
  const styles = useStyles();
  return (
    <DialogFrame height={height}>
      <DialogBody content={content} handle={handle} nameId={nameId} />
      <View style={styles.divider} />
      <Pressable testID="dialog-ok" role="button" label="我知道了" style={styles.singleButton} onPress={handle.close}>
        <Text style={[styles.buttonText, { color: Colors.brand }]}>我知道了</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * Plain functions, not hooks, so they can be called from event handlers. Each returns the
 * overlay's handle at once and does not wait for an answer; results come through the callbacks or
 * the content itself.
 */
export const DialogByMe = {
  /**
   * Two buttons under `content`. Cancel only calls `onCancel` (which closes the dialog through the
   * handle when it wants to); confirm closes the dialog first, then calls `onConfirm`.
   */
  showMyDialog(
    onCancel: (handle: OverlayHandle) => void,
    onConfirm: () => void,
    content: DialogContent,
    height: number,
    {
      barrierDismissible = true,
      closetext = '取消',
      confirmColor = Colors.brand,
      confirmtext = '确认',
    }: MyDialogOptions = {},
  ): OverlayHandle {
    // Taken once per call, outside the render callback: an id made inside it would change on a new
    // render and no longer match labelledBy.
    const nameId = newNameId();
    return openOverlay(
      (handle) => (
        <TwoButtonDialog
          handle={handle}
          content={content}
          height={height}
          nameId={nameId}
          onCancel={onCancel}
          onConfirm={onConfirm}
          closetext={closetext}
          confirmColor={confirmColor}
          confirmtext={confirmtext}
        />
      ),
      { placement: 'center', barrierDismissible, testID: 'my-dialog', labelledBy: nameId },
    );
  },

  /** `content` under a close cross. */
  showMsgDialog(
    content: DialogContent,
    height: number,
    { barrierDismissible = true, needHiadingKeyborder = false, needpadding = true }: MsgDialogOptions = {},
  ): OverlayHandle {
    const nameId = newNameId();
    return openOverlay(
      (handle) => (
        <MsgDialog
          handle={handle}
          content={content}
          height={height}
          nameId={nameId}
          needHiadingKeyborder={needHiadingKeyborder}
          needpadding={needpadding}
        />
      ),
      { placement: 'center', barrierDismissible, testID: 'msg-dialog', labelledBy: nameId },
    );
  },

  /** `content` over one "我知道了" button; a tap outside closes it too. */
  showSingleItemDialog(content: DialogContent, height: number): OverlayHandle {
    const nameId = newNameId();
    return openOverlay(
      (handle) => <SingleItemDialog handle={handle} content={content} height={height} nameId={nameId} />,
      { placement: 'center', barrierDismissible: true, testID: 'single-dialog', labelledBy: nameId },
    );
  },
};

const VIP_HEADLINE = '立即开通会员\n开启您的Tankora之旅';

/**
 * The largest size up to `max` at which each line of `text` fits `width`. The web has no
 * shrink-to-fit, so widths are estimated: a CJK character is one em, others are narrower.
 */
export function fitFontSize(text: string, width: number, max: number): number {
  // The widest line decides. For the headline above, the first line is 6 em and the second 4 + 7 ×
  // 0.62 + 2 = 10.34 em. Spreading the line walks whole code points, so a surrogate pair counts as
  // one character of one em.
  const ems = Math.max(
    ...text.split('\n').map((line) => [...line].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.62), 0)),
  );
  // Rounded down to a tenth, never up, so the estimate stays within the width: 150 / 10.34 =
  // 14.506 gives 14.5, below a max of 20. Text without characters has 0 em and gets max, which
  // avoids dividing by zero.
  return ems > 0 ? Math.min(max, Math.floor((width / ems) * 10) / 10) : max;
}

/** The prompt to buy a membership: half the window wide, 60 % of it high. */
function VipWindow({ handle }: { handle: OverlayHandle }) {
  const styles = useStyles();
  const { w, sp } = useUnits();
  const screen = useWindowDimensions();
  const width = screen.width / 2;
  const height = screen.height * 0.6;
  return (
    <View style={{ width, height }} testID="vip-window">
      {/* Not ImageBackground: on the web it draws the picture at its own size, past the frame. */}
      <View style={styles.vipTop}>
        <Image source={imageSource(getImage('vip_bg'))} resizeMode="cover" style={styles.vipTopImage} />
        <View style={styles.vipPassed}>
          <MaterialIcons name="check-circle-outline" size={sp(16)} color={Colors.white} />
          <Text style={styles.vipPassedText}>{'恭喜，\n您的审核已通过！'}</Text>
        </View>
        <Text style={[styles.vipHeadline, { fontSize: fitFontSize(VIP_HEADLINE, width - 2 * w(12), sp(20)) }]}>
          {VIP_HEADLINE}
        </Text>
      </View>
      <View style={styles.vipBottom}>
        <Text style={styles.vipHint}>需要先开通会员，才可进行下单等操作</Text>
        <Pressable
          testID="vip-open"
          role="button"
          label="开通会员"
          style={styles.vipButton}
          onPress={() => {
            // Closed before the push, so the prompt is not left waiting over the page it leads to.
            handle.close();
            NavigatorInApp.pushByAndroid('VipPage', { vipStatus: 0, vipEndDate: '' });
          }}
        >
          <Text style={styles.vipButtonText}>开通会员</Text>
        </Pressable>
      </View>
      <View style={styles.vipCloseArea}>
        <Pressable testID="vip-close" role="button" label="关闭" style={styles.vipClose} onPress={handle.close}>
          <MaterialIcons name="close" size={w(20)} color={Colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

export const myDialog = {
  /** The prompt to buy a membership; its button leads to the membership page. */
  showVipWindows(): OverlayHandle {
    // Uses label instead of labelledBy because VipWindow has no DialogBody, and so no element that
    // carries a name id.
    return openOverlay((handle) => <VipWindow handle={handle} />, {
      placement: 'center',
      barrierDismissible: true,
      testID: 'vip-dialog',
      label: '开通会员',
    });
  },
};

/**
 * Declared last but only called while components render, when the module has finished loading. The
 * prompt's three areas share its height 5:3:2: in a window 800 high it is 480, split into 240, 144
 * and 96. The last has no background, so the round cross sits below the card. Without
 * DialogFrame's clipping, vipTop and vipBottom round their own outer corners, and vipTop must hide
 * the overflow of its absolutely placed picture.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  frame: { width: w(343), backgroundColor: Colors.white, borderRadius: r(8), overflow: 'hidden' },
  padded: { padding: w(16) },
  fill: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider },
  buttonRow: { flexDirection: 'row', alignItems: 'center', height: h(48) },
  rowButton: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  separator: { fontSize: sp(14), color: Colors.divider },
  buttonText: { fontSize: sp(14), fontWeight: 'bold' },
  singleButton: { height: h(48), alignItems: 'center', justifyContent: 'center' },
  crossRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  crossRowInset: { marginTop: h(16), marginRight: w(16) },
  vipTop: {
    flex: 5,
    paddingHorizontal: w(12),
    paddingVertical: h(16),
    justifyContent: 'space-around',
    overflow: 'hidden',
    borderTopLeftRadius: r(8),
    borderTopRightRadius: r(8),
  },
  vipTopImage: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  vipPassed: { flexDirection: 'row', alignItems: 'center' },
  vipPassedText: { marginLeft: w(6), fontSize: sp(12), color: Colors.white },
  vipHeadline: { fontSize: sp(20), color: Colors.white },
  vipBottom: {
    flex: 3,
    backgroundColor: Colors.white,
    borderBottomLeftRadius: r(8),
    borderBottomRightRadius: r(8),
    paddingHorizontal: w(12),
    justifyContent: 'space-evenly',
  },
  vipHint: { fontSize: sp(12), color: Colors.text, textAlign: 'center' },
  vipButton: {
    height: h(36),
    borderRadius: r(18),
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vipButtonText: { fontSize: sp(14), color: Colors.white },
  vipCloseArea: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  vipClose: {
    width: w(30),
    height: w(30),
    borderRadius: w(15),
    borderWidth: 1.5,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
