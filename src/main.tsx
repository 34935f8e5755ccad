import { registerRootComponent } from 'expo';

import { Root } from './app/my_app';
import { createAppRegistry } from './providers/registry';

/** The entry point: one registry of shared state for the run, below the app's root. */
export function main(): void {
  const registry = createAppRegistry();
  registerRootComponent(() => <Root registry={registry} />);
}
