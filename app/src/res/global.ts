import { startIndexLoad } from '@/service/indexStart';
import { endSessionWithoutToken } from '@/service/sessionEnd';
import { SpUtil } from '@/utils/spUtils';

export const Global = {
  /**
   * Start-up: the settings store is open, and its keys agree with each other, before anything
   * reads a key. If it cannot be opened the app does not start.
   */
  async init(after: () => void): Promise<void> {
    await SpUtil.init();
    await endSessionWithoutToken();
    // the first prices need nothing but the settings: they travel while the screens are built,
    // once the member has agreed to the privacy terms (before that, nothing is sent)
    if (SpUtil.getBool('allow')) startIndexLoad({ early: true });
    after();
  },
};
