/*
 * Runs copyText against a mocked clipboard that accepts, refuses or throws, and collects the
 * toasts: the success text may show only when the clipboard reported the copy as done.
 */
import * as Clipboard from 'expo-clipboard';

import { copyText } from '@/utils/clipboard';
import { setLogSink } from '@/utils/log';
import { ToastByMe } from '@/widget/myToast';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

let toasts: string[];
beforeEach(() => {
  toasts = [];
  setLogSink(() => {});
  // Toast texts land in the array instead of on screen; `void` drops the length push returns.
  jest.spyOn(ToastByMe, 'showToast').mockImplementation((text) => void toasts.push(text));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('copyText', () => {
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['copied', async () => true, ['内容已复制']],
    ['refused by the clipboard', async () => false, []],
    ['failing', async () => Promise.reject(new Error('NotAllowedError')), []],
  ])('%s: toasts %j', async (_name, set, shown) => {
    jest.mocked(Clipboard.setStringAsync).mockImplementation(set);
    await copyText('PS2025030700001');
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('PS2025030700001');
    expect(toasts).toEqual(shown);
  });
});
