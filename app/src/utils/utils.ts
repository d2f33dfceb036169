import { Dimensions, Keyboard } from 'react-native';

export const Utils = {
  /** Closes the on-screen keyboard if a field has the focus. */
  hiddenKeyBoard(): void {
    if (Keyboard.isVisible() || typeof document !== 'undefined') Keyboard.dismiss();
  },
  /** The whole window, not the calling view. */
  get width(): number {
    return Dimensions.get('window').width;
  },
  get height(): number {
    return Dimensions.get('window').height;
  },
};
