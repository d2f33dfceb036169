import { SpUtil } from '@/utils/spUtils';

export const Global = {
  /**
   * Start-up: the settings store is open before anything reads a key. If it cannot be opened
   * the app does not start.
   */
  async init(after: () => void): Promise<void> {
    await SpUtil.init();
    after();
  },
};
