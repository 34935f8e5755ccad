import type { RouteName } from './routes';

/** The three verbs the app moves by. */
export interface Navigator {
  go(name: RouteName): void;
  push(name: RouteName): void;
  /** Removes the topmost entry: a dialog, a bottom sheet or the top page. */
  pop(): void;
}

export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
}

/**
 * What a screen hands to the state objects that navigate or show dialogs for it, so that
 * those objects never reach the UI toolkit themselves.
 */
export interface ScreenContext {
  router: Navigator;
  /** False once the screen has been closed. */
  mounted(): boolean;
  /** A spinner that only its caller closes. */
  showLoadingDialog(): DialogHandle;
  /** An "Error" alert, unless the screen has already been closed. */
  showAlertDialog(message: string): void;
  showSnackBar(text: string, durationMs: number): void;
}
