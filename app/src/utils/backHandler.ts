import { BackHandler } from 'react-native';

import { closeTopOverlay } from '@/widget/overlayHost';

// The system back action goes through one dispatcher so the order is fixed: the topmost
// dialog or sheet closes first, then the most recently registered screen handler may take it,
// then the navigator pops. Screens use addBackListener, never BackHandler directly.

type Listener = () => boolean;
const stack: Listener[] = [];

export function addBackListener(listener: Listener): () => void {
  stack.push(listener);
  return () => {
    const i = stack.lastIndexOf(listener);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** True when something took the back action. */
export function dispatchBack(): boolean {
  if (closeTopOverlay()) return true;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]()) return true;
  }
  return false;
}

export function installBackDispatcher(): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', dispatchBack);
  return () => sub.remove();
}
