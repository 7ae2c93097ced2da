// How a view reaches its controller: the registration its own route made, else the registry's current one.
import { createContext, useContext } from 'react';
import type { PageEntry } from './navigator';
import { registry, type Key } from './registry';

export const EntryContext = createContext<PageEntry | null>(null);

/** The controller of type `key` for the page being rendered. */
export function useController<T>(key: Key<T>): T {
  const entry = useContext(EntryContext);
  const own = entry?.registrations.find((r) => r.key === key);
  // A page still sliding out after it left the stack keeps drawing the instance it had.
  if (own && (own.created || !own.removed)) return registry.resolve(own) as T;
  return registry.find(key);
}

/** The stack entry of the page being rendered. */
export function usePageEntry(): PageEntry | null {
  return useContext(EntryContext);
}
