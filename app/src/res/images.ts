/*
 * Maps picture paths to the bundled pictures. A screen builds a path with getImage and hands it to
 * imageSource, which looks it up in a table filled when the module loads. The path is only a key
 * into that table and no file is searched for at run time. A new picture therefore needs both its
 * file and an entry here, with the same path in the key and in the require.
 */
import type { ImageSourcePropType } from 'react-native';

// Bundlers need static requires, so every picture the screens name by path is listed here.
const images: Record<string, ImageSourcePropType> = {
  'assets/image/appfrish.jpg': require('../../assets/image/appfrish.jpg'),
  'assets/image/my_bg.jpg': require('../../assets/image/my_bg.jpg'),
  'assets/image/tabbar_home.png': require('../../assets/image/tabbar_home.png'),
  'assets/image/tabbar_home_act.png': require('../../assets/image/tabbar_home_act.png'),
  'assets/image/tabbar_order.png': require('../../assets/image/tabbar_order.png'),
  'assets/image/tabbar_order_act.png': require('../../assets/image/tabbar_order_act.png'),
  'assets/image/tabbar_task.png': require('../../assets/image/tabbar_task.png'),
  'assets/image/tabbar_task_act.png': require('../../assets/image/tabbar_task_act.png'),
  'assets/image/tabbar_my.png': require('../../assets/image/tabbar_my.png'),
  'assets/image/tabbar_my_act.png': require('../../assets/image/tabbar_my_act.png'),
  'assets/image/nodata.png': require('../../assets/image/nodata.png'),
  'assets/image/image_upload.png': require('../../assets/image/image_upload.png'),
  'assets/image/image_upload_blue.png': require('../../assets/image/image_upload_blue.png'),
  'assets/image/vip_bg.png': require('../../assets/image/vip_bg.png'),
  'assets/image/my_icon_qiye.png': require('../../assets/image/my_icon_qiye.png'),
  'assets/image/my_vip_bg.png': require('../../assets/image/my_vip_bg.png'),
  'assets/image/my_vip_icon.png': require('../../assets/image/my_vip_icon.png'),
  'assets/image/my_vip_icon_big.png': require('../../assets/image/my_vip_icon_big.png'),
  'assets/image/my_icon_msg.png': require('../../assets/image/my_icon_msg.png'),
  'assets/image/my_icon_zuzhi.png': require('../../assets/image/my_icon_zuzhi.png'),
  'assets/image/my_icon_address.png': require('../../assets/image/my_icon_address.png'),
  'assets/image/system_icon_delete.png': require('../../assets/image/system_icon_delete.png'),
  'assets/image/addressFix.png': require('../../assets/image/addressFix.png'),
  'assets/image/arrow_up.png': require('../../assets/image/arrow_up.png'),
  'assets/image/arrow_down.png': require('../../assets/image/arrow_down.png'),
  'assets/image/arrow_not.png': require('../../assets/image/arrow_not.png'),
  'assets/image/buy.png': require('../../assets/image/buy.png'),
  'assets/image/home_logo.png': require('../../assets/image/home_logo.png'),
  'assets/image/home_bg.png': require('../../assets/image/home_bg.png'),
  'assets/image/location.png': require('../../assets/image/location.png'),
  'assets/image/copy.png': require('../../assets/image/copy.png'),
  'assets/image/order_detail_wait.png': require('../../assets/image/order_detail_wait.png'),
  'assets/image/order_icon_ps.png': require('../../assets/image/order_icon_ps.png'),
  'assets/image/order_icon_zt.png': require('../../assets/image/order_icon_zt.png'),
  'assets/image/order_icon_pz.png': require('../../assets/image/order_icon_pz.png'),
  'assets/image/task_icon_order.png': require('../../assets/image/task_icon_order.png'),
};

/** "assets/image/" + name + "." + suffix. */
export function getImage(name: string, suffix = 'png'): string {
  // Only builds the key and does not check that it exists. getImage('task_icon_order') gives
  // 'assets/image/task_icon_order.png'. The two JPEG pictures need their suffix spelled out:
  // getImage('my_bg') would ask for a .png that has no entry, while getImage('my_bg', 'jpg') finds
  // the picture.
  return `assets/image/${name}.${suffix}`;
}

/** The bundled picture at `path`; a name nobody drew shows nothing rather than crashing. */
export function imageSource(path: string): ImageSourcePropType {
  // The match is exact, capitals included: 'assets/image/addressFix.png' is found,
  // 'assets/image/addressfix.png' is not. A miss raises no error and logs nothing, so a mistyped
  // name shows up only as a gap on the screen.
  return images[path] ?? { uri: '' };
}

/**
 * Taken from the table itself, so it follows when entries are added or removed and needs no upkeep
 * of its own.
 */
export const knownImagePaths = Object.keys(images);
