import { getLocales } from 'expo-localization';

// Texts of the standard controls (back buttons, pickers, text editing). Chinese and English are
// supported; the device's preference between the two decides, Chinese otherwise.

export type Lang = 'zh' | 'en';

const strings = {
  zh: { back: '返回', close: '关闭', cancel: '取消', ok: '确定', copy: '复制', paste: '粘贴', selectAll: '全选' },
  en: {
    back: 'Back',
    close: 'Close',
    cancel: 'Cancel',
    ok: 'OK',
    copy: 'Copy',
    paste: 'Paste',
    selectAll: 'Select all',
  },
} as const;

export function pickLang(tags: readonly string[]): Lang {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (code === 'zh' || code === 'en') return code;
  }
  return 'zh';
}

function deviceLang(): Lang {
  try {
    return pickLang(getLocales().map((l) => l.languageTag));
  } catch {
    return 'zh';
  }
}

export const lang: Lang = deviceLang();
export const standardStrings = strings[lang];
