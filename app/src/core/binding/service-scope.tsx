import { createContext, useContext, type ReactNode } from 'react';

/** A provider for one plain (non-notifying) value and the hook that reads it below the provider. */
export interface ServiceScope<T> {
  /** Carries `value` to every component below it. */
  Provider: (props: { value: T; children?: ReactNode }) => ReactNode;
  /** The value of the nearest scope above the calling component; fails at once without one. */
  use(): T;
}

/** A new scope; `name` is its React display name and names it in the error of a lookup without it. */
export function createServiceScope<T>(name: string): ServiceScope<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  return {
    Provider: ({ value, children }) => <Context.Provider value={value}>{children}</Context.Provider>,
    use() {
      const value = useContext(Context);
      if (value === null) throw new Error(`${name} was looked up from a component that has no ${name} above it`);
      return value;
    },
  };
}
