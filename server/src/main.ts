// The production start: settings, terms and wallets in a new database, nothing made up.
// The settings are read from the environment (see serve.ts).
import { exitOnFailure, serve } from './serve';

serve(['--reset']).catch(exitOnFailure);
