import { createContext, use, type Context, type ReactNode } from 'react';

// Each feature names the services its screens read in a slot of its own, typed by its
// port interfaces. The shell's composition root provides the app's values once; tests
// hand in fakes through the same provider tree.

export interface ServiceSlot<T> {
  readonly name: string;
  readonly context: Context<T | null>;
}

/** A value for a slot, as the provider tree takes it. */
export interface ProvidedService {
  readonly context: Context<unknown>;
  readonly value: unknown;
}

export function serviceSlot<T>(name: string): ServiceSlot<T> {
  const context = createContext<T | null>(null);
  context.displayName = `${name} services`;
  return { name, context };
}

export function provide<T>(slot: ServiceSlot<T>, value: T): ProvidedService {
  return { context: slot.context as Context<unknown>, value };
}

/** The slot's services; a tree that provides none is a wiring fault, said at once. */
export function useServices<T>(slot: ServiceSlot<T>): T {
  const value = use(slot.context);
  if (value === null) {
    throw new Error(`No ${slot.name} services are provided: wrap the tree in AppProviders`);
  }
  return value;
}

export function ServicesProvider({
  services,
  children,
}: {
  services: readonly ProvidedService[];
  children?: ReactNode;
}) {
  let tree = children;
  for (let i = services.length - 1; i >= 0; i -= 1) {
    const { context: Slot, value } = services[i];
    tree = <Slot value={value}>{tree}</Slot>;
  }
  return tree;
}
