import * as Clipboard from 'expo-clipboard';

import { debugLog } from '@/utils/log';
import { ToastByMe } from '@/widget/myToast';

/**
 * Puts `text` on the clipboard and says so with the plain toast "内容已复制". A clipboard that
 * refuses (no permission, a browser without one) says nothing: the text was not copied.
 */
export async function copyText(text: string): Promise<void> {
  let copied: boolean;
  try {
    copied = await Clipboard.setStringAsync(text);
  } catch (e) {
    debugLog('[剪贴板]:', e);
    return;
  }
  if (copied === false) {
    debugLog('[剪贴板]:未能复制');
    return;
  }
  ToastByMe.showToast('内容已复制');
}
