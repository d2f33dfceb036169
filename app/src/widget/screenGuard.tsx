import { Component, type ComponentType, Fragment, type ReactNode, useEffect, useReducer } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/res/colors';
import { debugLog, logError } from '@/utils/log';
import type { ScreenCode } from '@/utils/screenCode';
import { MyAppBar } from '@/widget/myAppBar';
import { Nodata } from '@/widget/widget';

export const CODE_FAILED_TEXT = '页面加载失败,点击重试';
export const SCREEN_FAULT_TEXT = '页面出错,点击重试';

/** What a screen shows above a failure in its place: its title bar and how to leave. */
export type FailureBar = {
  /** Without a title there is no bar (the launch screen). */
  title?: string;
  /** Whether the bar has the back control; a tab page has none. */
  back?: boolean;
  /** Replaces the default back action (one step back in the stack). */
  onBack?: () => void;
};

/** A screen that could not be shown: its title bar, and a tap that tries again. */
export function ScreenFailed({ frame, text, onRetry }: { frame: FailureBar; text: string; onRetry: () => void }) {
  return (
    <View style={styles.root} testID="screen-failed">
      {frame.title !== undefined ? (
        <MyAppBar title={frame.title} automaticallyImplyLeading={frame.back ?? true} onBack={frame.onBack} />
      ) : null}
      <Nodata title={text} onPressed={onRetry} />
    </View>
  );
}

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={Colors.textGrey} />
    </View>
  );
}

type BoundaryProps = { name: string; frame: FailureBar; children: ReactNode };
type BoundaryState = { failed: boolean; generation: number };

/**
 * Keeps a fault in drawing one screen inside that screen: it shows "页面出错,点击重试" under the
 * screen's title bar, the rest of the app goes on, and a tap builds the screen anew.
 */
export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    logError(`页面 ${this.props.name}`, error);
  }

  private retry = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render() {
    if (this.state.failed)
      return <ScreenFailed frame={this.props.frame} text={SCREEN_FAULT_TEXT} onRetry={this.retry} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

type LaterProps<P> = { name: string; code: ScreenCode<P>; frame: FailureBar; props: P };

/**
 * A screen whose code may still have to be fetched: the spinner the screens show while their
 * data loads until it is there, and "页面加载失败,点击重试" if it cannot be fetched; a tap fetches
 * again and opens the screen.
 */
export function ScreenCodeGate<P extends object>({ name, code, frame, props }: LaterProps<P>) {
  const [state, dispatch] = useReducer(
    (s: { failed: boolean; round: number }, failed: boolean) => ({ failed, round: s.round + 1 }),
    { failed: false, round: 0 },
  );
  const attempt = state.failed ? null : code.attempt();
  const pending = attempt && 'pending' in attempt ? attempt.pending : null;
  const broken = attempt && 'error' in attempt ? attempt.error : null;

  useEffect(() => {
    // code that is in the bundle but does not run is a fault of the build, not of the network
    if (broken) logError(`页面 ${name} 的代码`, broken);
  }, [broken, name]);

  useEffect(() => {
    if (!pending) return;
    let live = true;
    pending.then(
      () => live && dispatch(false),
      (e: unknown) => {
        debugLog(`[页面]:${name} 的代码未能取到 `, e);
        if (live) dispatch(true);
      },
    );
    return () => {
      live = false;
    };
  }, [pending, name]);

  if (attempt && 'component' in attempt) {
    const Screen = attempt.component as ComponentType<P>;
    return <Screen {...props} />;
  }
  if (pending) return <ScreenLoading />;
  return <ScreenFailed frame={frame} text={CODE_FAILED_TEXT} onRetry={() => dispatch(false)} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
