import type { ReactNode } from 'react';

import type { RouteName } from './route_names';

/** The three verbs the app moves by. */
export interface Navigator {
  go(name: RouteName): void;
  /**
   * The start's gate lets the app through to `name`: as `go`, except that home comes with the
   * screen the app was started at on top, when that screen stands on its own.
   */
  enter(name: RouteName): void;
  push(name: RouteName): void;
  /** Removes the topmost entry: a dialog, a bottom sheet or the top page. */
  pop(): void;
}

/** One overlay or snack bar, closed through this handle only. */
export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
}

/** A snack bar's one button. */
export interface SnackBarAction {
  label: string;
  onPress(): void;
}

/** Draws an overlay's content; `close` closes that overlay and no other. */
export type OverlayContent = (close: () => void) => ReactNode;

export interface DialogOptions {
  testID: string;
  /** The dialog's name, as a screen reader announces it. */
  label: string;
  render: OverlayContent;
}

/**
 * What a screen hands to the state objects that navigate or show dialogs for it, so that
 * those objects never reach the UI toolkit themselves. It is the one way to open an overlay.
 */
export interface ScreenContext {
  router: Navigator;
  /** False once the screen has been closed. */
  mounted(): boolean;
  /** A spinner that only its caller closes. */
  showLoadingDialog(): DialogHandle;
  /** An "Error" alert; for a screen already closed, none (its handle answers not open). */
  showAlertDialog(message: string): DialogHandle;
  /** A centred dialog that a tap outside or the back key closes. */
  showDialog(options: DialogOptions): DialogHandle;
  /** A modal bottom sheet that a tap outside or the back key closes. */
  showBottomSheet(options: DialogOptions): DialogHandle;
  /** Waits its turn behind the snack bars asked for before it; an action closes it when tapped. */
  showSnackBar(text: string, durationMs: number, action?: SnackBarAction): DialogHandle;
}
