import { createContext, useContext } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature names a type
type Type<T> = abstract new (...args: any[]) => T;

/**
 * The shared state objects above the root, found by type. Each is built the first time it is
 * looked up and lives for the rest of the run.
 */
export class SharedState {
  private readonly instances = new Map<Type<unknown>, unknown>();
  private readonly factories = new Map<Type<unknown>, () => unknown>();

  provide<T>(type: Type<T>, factory: () => T): this {
    this.factories.set(type, factory);
    return this;
  }

  get<T>(type: Type<T>): T {
    if (!this.instances.has(type)) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`no shared ${type.name} is provided`);
      this.instances.set(type, factory());
    }
    return this.instances.get(type) as T;
  }
}

export const SharedStateContext = createContext<SharedState | null>(null);

/** A one-off read of a shared object; it does not subscribe (use useNotifier for that). */
export function useShared<T>(type: Type<T>): T {
  const shared = useContext(SharedStateContext);
  if (!shared) throw new Error('useShared must be used below the root');
  return shared.get(type);
}
