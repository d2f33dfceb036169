import type { ComponentType } from 'react';

/** Where a screen's code stands when a screen asks for it. */
export type CodeAttempt<P> =
  { component: ComponentType<P> } | { pending: Promise<ComponentType<P>> } | { error: unknown };

export type ScreenCode<P> = {
  /**
   * The component when its code is there; otherwise the fetch under way, started now if none
   * is. A fetch that failed is forgotten, so the next attempt fetches again.
   */
  attempt(): CodeAttempt<P>;
};

/**
 * The code of one screen. `load` either hands the component over at once (code that is already
 * in the bundle and runs on first use) or fetches it (a chunk of the web build of its own). Only
 * a component is kept: React.lazy would keep the failure too, and the screen would stay broken
 * after the network comes back.
 */
export function screenCode<P>(load: () => ComponentType<P> | Promise<ComponentType<P>>): ScreenCode<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    attempt() {
      if (component) return { component };
      if (pending) return { pending };
      let answer: ComponentType<P> | Promise<ComponentType<P>>;
      try {
        answer = load();
      } catch (error) {
        return { error };
      }
      if (!isPromise(answer)) {
        component = answer;
        return { component };
      }
      const current = answer.then(
        (c) => {
          component = c;
          pending = null;
          return c;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      pending = current;
      return { pending: current };
    },
  };
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown }).then === 'function';
}
