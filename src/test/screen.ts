import type { RouteName } from '../navigation/route_names';
import type {
  DialogHandle,
  DialogOptions,
  ScreenContext,
  SnackBarAction,
} from '../navigation/screen_context';

/** One overlay or snack bar the fake was asked for, with whether it is still open. */
interface Opened {
  open: boolean;
}

function handleOf(opened: Opened): DialogHandle {
  return { close: () => void (opened.open = false), isOpen: () => opened.open };
}

/** A screen context for state-object tests: every effect is recorded, nothing is drawn. */
export class FakeScreen implements ScreenContext {
  /** Navigations in order, e.g. "push wallets", "go submitted", "pop". */
  readonly moves: string[] = [];
  readonly snackBars: { text: string; durationMs: number; action?: SnackBarAction }[] = [];
  readonly alerts: string[] = [];
  /** Loading dialogs shown, with whether each is still open. */
  readonly loadingDialogs: Opened[] = [];
  /** Dialogs and sheets by test id, with whether each is still open. */
  readonly overlays: (Opened & { testID: string })[] = [];
  open = true;

  readonly router = {
    go: (name: RouteName) => void this.moves.push(`go ${name}`),
    enter: (name: RouteName) => void this.moves.push(`enter ${name}`),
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
    return handleOf(dialog);
  };

  showAlertDialog = (message: string) => {
    if (!this.open) return handleOf({ open: false });
    this.alerts.push(message);
    return handleOf({ open: true });
  };

  showDialog = ({ testID }: DialogOptions) => this.overlay(testID);
  showBottomSheet = ({ testID }: DialogOptions) => this.overlay(testID);

  showSnackBar = (text: string, durationMs: number, action?: SnackBarAction) => {
    this.snackBars.push(action ? { text, durationMs, action } : { text, durationMs });
    return handleOf({ open: true });
  };

  private overlay(testID: string): DialogHandle {
    const opened = { open: true, testID };
    this.overlays.push(opened);
    return handleOf(opened);
  }
}
