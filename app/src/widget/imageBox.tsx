/*
 * Shows a picture field that lets the user pick a photo from the camera or gallery, uploads it and
 * reports each stage to the caller. A press on the empty box opens a bottom sheet; its choice goes
 * through a permission check, then the picker, then the upload. The shown address and the spinner
 * flag are state, while the sheet handle, the mounted flag and the caller's callbacks sit in refs
 * because the asynchronous steps read them long after the render that started them. The remove
 * badge clears the address, which brings the upload button back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Platform, View } from 'react-native';

import { Colors } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { CommonRequest, type PickedImage } from '@/service/commonRequest';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { PermissionsUtil } from '@/utils/permissions_util';
import { makeStyles, useUnits } from '@/utils/units';
import { showMyModalBottomSheet } from '@/widget/bottomSheet';
import { ToastByMe } from '@/widget/myToast';
import type { OverlayHandle } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';

/**
 * Callback order for one picture is onChoose(''), then onUploaded(path) if the server answers with
 * code 200. A caller can therefore drop its old path on the first call and store the new one on
 * the second.
 */
export type ImageBoxProps = {
  /** "" as soon as a new picture was taken or chosen, before its upload. */
  onChoose: (text: string) => void;
  /** The server's path of the uploaded picture. */
  onUploaded: (path: string) => void;
  onDelete: () => void;
  /** 1: compact, without outer margin; anything else: with margin. */
  boxType: number;
  /** A picture chosen and uploaded before (its address), shown until another is chosen. */
  picture?: string;
};

const REFUSED = '暂无权限,请授权';
/**
 * These numbers are also handed to CommonRequest.chooseImage as its type option, so they must stay
 * in step with what that method expects.
 */
const GALLERY = 0;
const CAMERA = 1;

/**
 * Callers start this without awaiting it, so the catch is what keeps a failure to open the
 * settings from becoming an unhandled rejection.
 */
async function openSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    debugLog('[图片上传]:无法打开系统设置');
  }
}

/** The picture field of the forms: choose or take a picture, see it at once, upload it. */
export function ImageBox({ onChoose, onUploaded, onDelete, boxType, picture = '' }: ImageBoxProps) {
  const styles = useStyles();
  // The picture prop only seeds this state on the first render. A later change of the prop does
  // not replace what is shown.
  const [uri, setUri] = useState(picture);
  const [busy, setBusy] = useState(false);
  const file = useRef<PickedImage | null>(null);
  // Kept so that the camera path can close the sheet from the picker's callback, where no handle
  // is passed in.
  const sheet = useRef<OverlayHandle | null>(null);
  const mounted = useRef(true);
  // the caller's latest actions: an upload answers long after the render that started it
  const actions = useRef({ onChoose, onUploaded, onDelete });
  // There is no dependency list, so the ref is refreshed after each render and a late upload
  // reaches the newest callbacks.
  useEffect(() => {
    actions.current = { onChoose, onUploaded, onDelete };
  });
  useEffect(() => {
    // Set again on setup, not just through the ref's initial value: React's Strict Mode runs
    // cleanup and setup once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Picker and upload may finish after the form has been left, so the spinner flag is touched only
  // while the box is mounted.
  const setBusyIfMounted = (value: boolean) => {
    if (mounted.current) setBusy(value);
  };

  // Reports the path on code 200 only, and a missing path becomes ''. The caller is told even if
  // the box has been unmounted meanwhile; only the spinner state depends on the mounted flag.
  const uploadImage = async (picked: PickedImage) => {
    const res = await new HttpUtils().upload(picked.file);
    if (res.code === 200) actions.current.onUploaded(String(res.path ?? ''));
    setBusyIfMounted(false);
  };

  // Takes the source first and returns the callback for the picker, so the callback still knows
  // which way the picture came. onChoose('') runs before the upload starts, which keeps it ahead
  // of onUploaded.
  const picked = (source: number) => (image: PickedImage) => {
    actions.current.onChoose('');
    file.current = image;
    if (mounted.current) setUri(image.uri);
    void uploadImage(image);
    // the gallery closed the sheet when it opened
    if (source === CAMERA) sheet.current?.close();
  };

  const failed = () => setBusyIfMounted(false);

  // Asks for the permission that fits the source before opening the picker. The gallery path
  // closes the sheet here, whether allowed or refused; the camera path leaves it open, and a taken
  // picture closes it in the picked callback.
  const choose = async (source: number, handle: OverlayHandle) => {
    const allowed =
      source === GALLERY ? await PermissionsUtil.storagePermission() : await PermissionsUtil.cameraPermission();
    if (!allowed) {
      setBusyIfMounted(false);
      ToastByMe.showToast(REFUSED);
      void openSettings();
      if (source === GALLERY) handle.close();
      return;
    }
    // The spinner starts before the picker opens and ends either in failed or after the upload has
    // answered.
    setBusyIfMounted(true);
    void CommonRequest.chooseImage(picked(source), failed, { type: source });
    if (source === GALLERY) handle.close();
  };

  const showSourceSheet = () => {
    sheet.current = showMyModalBottomSheet(
      (handle) => <SourceSheet onChoose={(source) => void choose(source, handle)} />,
      { heightFactor: 0.25, testID: 'image-sheet', label: '请选择上传方式' },
    );
  };

  // Goes through the same ref as the upload, so the caller's latest onDelete runs. The empty
  // address then hides the badge and selects the upload button.
  const remove = () => {
    actions.current.onDelete();
    file.current = null;
    setUri('');
  };

  let middle;
  // Busy is tested first, so it wins over an address that is already set: a picture just chosen is
  // drawn once the spinner ends.
  if (busy) {
    middle = <ActivityIndicator testID="image-box-busy" size="small" color={Colors.textGrey} />;
  } else if (uri === '') {
    middle = (
      <Pressable testID="image-box-upload" role="button" label="上传图片" onPress={showSourceSheet}>
        <Image
          source={imageSource(getImage(boxType === 1 ? 'image_upload_blue' : 'image_upload'))}
          style={styles.uploadPicture}
          resizeMode="contain"
        />
      </Pressable>
    );
  } else {
    middle = (
      <Pressable
        testID="image-box-picture"
        role="image"
        label="查看图片"
        style={styles.picturePress}
        onPress={() => NavigatorInApp.pushByAndroid('ImageViewPage', { uri })}
      >
        <Image source={{ uri }} style={styles.picture} resizeMode="contain" />
      </Pressable>
    );
  }

  return (
    <View style={[styles.box, boxType === 1 ? styles.compact : styles.margin]} testID="image-box">
      {middle}
      <RemoveBadge shown={uri !== ''} onPress={remove} />
    </View>
  );
}

/** The sheet's two ways to a picture. */
function SourceSheet({ onChoose }: { onChoose: (source: number) => void }) {
  // The sheet only reports which source was pressed. Permission, picker and closing are left to
  // the owner's choose.
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="image-source-sheet">
      <Text style={styles.sheetTitle}>请选择上传方式</Text>
      <Pressable
        testID="image-source-camera"
        role="button"
        label="拍照上传"
        style={[styles.sheetButton, styles.outlined]}
        onPress={() => onChoose(CAMERA)}
      >
        <Text style={[styles.sheetButtonText, { color: Colors.brand }]}>拍照上传</Text>
      </Pressable>
      <Pressable
        testID="image-source-gallery"
        role="button"
        label="从图库中选择"
        style={[styles.sheetButton, styles.filled]}
        onPress={() => onChoose(GALLERY)}
      >
        <Text style={[styles.sheetButtonText, { color: Colors.white }]}>从图库中选择</Text>
      </Pressable>
    </View>
  );
}

/**
 * Stays mounted when hidden, so that the opacity can fade out over 300 ms rather than vanish.
 * While hidden it takes no touches and is kept from screen readers, since an opacity of 0 alone
 * would do neither.
 */
function RemoveBadge({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const styles = useStyles();
  const { sp } = useUnits();
  // Starts at the value that fits the first render, so a box opened with a picture shows its badge
  // without fading in. The lazy initialiser keeps one Animated.Value across renders.
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown, opacity]);
  return (
    <Animated.View
      style={[styles.badge, { opacity }]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable
        testID="image-box-remove"
        role="button"
        label="删除图片"
        disabled={!shown}
        style={styles.badgeInner}
        onPress={shown ? onPress : undefined}
      >
        <MaterialIcons name="close" size={sp(14)} color={Colors.white} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Later entries of a style array win: with boxType 1, compact turns the height h(110) of box into
 * 100%, and any other type keeps h(110) and gains the outer margin. The upload picture uses w for
 * both sides to stay square.
 */
const useStyles = makeStyles(({ w, h, sp, r }) => ({
  box: {
    height: h(110),
    borderRadius: r(8),
    backgroundColor: '#F2F2F2',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // the compact box takes the height its caller gives it
  compact: { height: '100%' },
  margin: { marginHorizontal: h(32), marginVertical: h(16) },
  uploadPicture: { width: w(60), height: w(60) },
  picturePress: { alignSelf: 'stretch', flex: 1 },
  picture: { width: '100%', height: '100%' },
  badge: { position: 'absolute', top: h(16), right: w(24) },
  badgeInner: {
    width: w(20),
    height: w(20),
    borderRadius: r(2),
    backgroundColor: '#FF5858',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { flex: 1, paddingHorizontal: w(16), paddingTop: h(16), justifyContent: 'space-around' },
  sheetTitle: { fontSize: sp(18), fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  sheetButton: { height: h(40), borderRadius: r(20), alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: Colors.brand },
  filled: { backgroundColor: Colors.brand },
  sheetButtonText: { fontSize: sp(15) },
}));
