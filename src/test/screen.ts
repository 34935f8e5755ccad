import type { RouteName } from '../routes/routes';
import type { ScreenContext } from '../routes/screen_context';

/** A screen context for state-object tests: every effect is recorded, nothing is drawn. */
export class FakeScreen implements ScreenContext {
  /** Navigations in order, e.g. "push wallets", "go submitted", "pop". */
  readonly moves: string[] = [];
  readonly snackBars: { text: string; durationMs: number }[] = [];
  readonly alerts: string[] = [];
  /** Loading dialogs shown, with whether each is still open. */
  readonly loadingDialogs: { open: boolean }[] = [];
  open = true;

  readonly router = {
    go: (name: RouteName) => void this.moves.push(`go ${name}`),
    push: (name: RouteName) => void this.moves.push(`push ${name}`),
    pop: () => {
      this.moves.push('pop');
      const top = this.loadingDialogs.findLast((d) => d.open);
      if (top) top.open = false;
    },
  };

  mounted = () => this.open;

  showLoadingDialog = () => {
    const dialog = { open: true };
    this.loadingDialogs.push(dialog);
    return {
      close: () => void (dialog.open = false),
      isOpen: () => dialog.open,
    };
  };

  showAlertDialog = (message: string) => {
    if (this.open) this.alerts.push(message);
  };

  showSnackBar = (text: string, durationMs: number) =>
    void this.snackBars.push({ text, durationMs });
}
