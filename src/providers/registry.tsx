/*
 * Builds the app's shared state objects on demand and hands them to React components through a
 * context. The class itself is the lookup key: a hook takes the registry from the context, and the
 * registry finds the entry for that class, running its creation step if no instance is stored yet.
 * Creation steps pull their dependencies through the same lookup, so registration order is
 * dependency order. A component must sit under the context provider, or the hooks throw.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { platform } from '../platform';
import type { ChangeNotifier } from './change_notifier';
import { ReportProvider } from './report_provider';
import { HomeProvider } from './home_provider';
import { LoadingProvider } from './loading_provider';
import { TransactionProvider } from './transaction_provider';
import { WalletProvider } from './wallet_provider';

export type StateType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

type Read = <T extends ChangeNotifier>(type: StateType<T>) => T;

interface Entry {
  type: StateType<ChangeNotifier>;
  create: (read: Read) => ChangeNotifier;
  instance?: ChangeNotifier;
}

/** One object per type, made at its first lookup by its entry's creation step. */
export class Registry {
  private readonly entries: Entry[] = [];

  register<T extends ChangeNotifier>(type: StateType<T>, create: (read: Read) => T): this {
    this.entries.push({ type, create });
    return this;
  }

  /** Whether the object of a type has been made (for tests and diagnostics). */
  created(type: StateType<ChangeNotifier>): boolean {
    return this.entries.some((e) => e.type === type && e.instance !== undefined);
  }

  read<T extends ChangeNotifier>(type: StateType<T>): T {
    return this.lookup(type, this.entries.length);
  }

  // A creation step sees only the entries registered before its own.
  private lookup<T extends ChangeNotifier>(type: StateType<T>, visible: number): T {
    // Compared by class identity, first match wins: a second registration of the same class would
    // never be reached.
    const at = this.entries.findIndex((e) => e.type === type);
    if (at < 0 || at >= visible)
      throw new Error(`No shared state of type ${type.name} is registered`);
    const entry = this.entries[at]!;
    if (!entry.instance) {
      // Passing `at` as the limit rules out cycles: the entry at index 2 can read 0 and 1, while
      // asking for itself or index 3 throws. The instance is stored after `create` returns, so a
      // step that throws is run again at the next lookup.
      entry.instance = entry.create((t) => this.lookup(t, at));
    }
    return entry.instance as T;
  }

  dispose(): void {
    // Entries never looked up have no instance and are skipped, not created just to be disposed.
    for (const entry of this.entries) entry.instance?.dispose();
  }
}

/** The app's five shared state objects, in their order. */
export function createAppRegistry(): Registry {
  return new Registry()
    .register(LoadingProvider, () => new LoadingProvider())
    .register(TransactionProvider, () => new TransactionProvider(() => platform().deviceId()))
    .register(HomeProvider, (read) => {
      const transactions = read(TransactionProvider);
      const gate = read(LoadingProvider);
      // A function, not a value: the gate replaces its `settings` object when the answer comes, so
      // they must be read at call time.
      return new HomeProvider(transactions, () => (gate.answered ? gate.settings : undefined));
    })
    .register(ReportProvider, (read) => new ReportProvider(read(TransactionProvider)))
    .register(WalletProvider, (read) => new WalletProvider(read(TransactionProvider)));
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Shared state looked up outside its registry');
  return registry;
}

/** Reading lookup: the object, with no subscription. */
export function useRead<T extends ChangeNotifier>(type: StateType<T>): T {
  return useRegistry().read(type);
}

/** Listening lookup: the calling component renders again after each notification. */
export function useWatch<T extends ChangeNotifier>(type: StateType<T>): T {
  const state = useRead(type);
  // The object stays the same across changes, so the change count serves as the snapshot React
  // compares.
  useSyncExternalStore(state.subscribe, state.changeCount, state.changeCount);
  return state;
}
