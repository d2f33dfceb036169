import { createContext, useContext, useSyncExternalStore } from 'react';

/** The app-wide unread-message count. Unbounded: `cut` below zero goes negative. */
export class UnrealProvider {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get unreal(): number {
    return this.count;
  }

  update(value: number): void {
    this.count = Math.trunc(value);
    this.notify();
  }

  cut(): void {
    this.count -= 1;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const UnrealContext = createContext<UnrealProvider | null>(null);

export function useUnrealProvider(): UnrealProvider {
  const model = useContext(UnrealContext);
  if (!model) throw new Error('UnrealProvider is missing above this screen');
  return model;
}

/** The count, redrawing the caller whenever it changes. */
export function useUnreal(): number {
  const model = useUnrealProvider();
  return useSyncExternalStore(
    (cb) => model.addListener(cb),
    () => model.unreal,
    () => model.unreal,
  );
}
