import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { getImage, imageSource } from '@/res/images';
import { debugLog } from '@/utils/log';

/**
 * The pictures a screen may need with the network gone: the empty view's, and the tab bar's in
 * both states (a tab shows the other one when it is chosen).
 */
const OFFLINE_PICTURES = [
  'nodata',
  ...['tabbar_home', 'tabbar_order', 'tabbar_task', 'tabbar_my'].flatMap((p) => [p, `${p}_act`]),
];

/** Runs `fn` once the frame after this one has been drawn. */
function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The web build fetches a picture and the icon font on their first use, so a load that fails
 * for want of a network seconds after the start would show its empty view without its picture,
 * the tab bar without its other icons and the screen's icons without their glyphs. They are
 * fetched, unseen, right after the first screen is drawn: the pictures through the kit's own image
 * loader (which then draws them at once), the font as the icons load it. The phones have them all
 * in the app.
 */
export function OfflineAssets() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return afterNextFrame(() => {
      setDue(true);
      MaterialIcons.loadFont().catch((e: unknown) => debugLog('[启动]:图标字体未能载入 ', e));
    });
  }, []);
  if (!due) return null;
  return (
    <View
      style={unseen.box}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="offline-assets"
    >
      {OFFLINE_PICTURES.map((name) => (
        <Image key={name} source={imageSource(getImage(name))} style={unseen.picture} />
      ))}
    </View>
  );
}

const unseen = StyleSheet.create({
  box: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  picture: { width: 1, height: 1 },
});
