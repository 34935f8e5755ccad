import { api, API_FAILURE_LOG, isOk } from '../api';
import { copy } from '../copy';
import { Setting, settingFromJson } from '../models/setting';
import { termFromJson, type Term } from '../models/term';
import { platform, type ShareOutcome } from '../platform';
import type { ScreenContext } from '../navigation/screen_context';
import type { IconName } from '../utils/icon_glyphs';
import { linkAllowed, linkTarget, type LinkTarget } from '../utils/links';
import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import type { TransactionProvider } from './transaction_provider';

export const CLOSED_SNACK_BAR_MS = 8000;
const SHARE_COPIED_MS = 4000;

/** One menu card of the home grid: what it shows, and what a tap on it does. */
export interface HomeCard {
  readonly title: string;
  readonly icon: IconName;
  readonly action: (context: ScreenContext) => void;
}

const { cards: titles } = copy.home;

export class HomeProvider extends ChangeNotifier {
  terms: Term[] = [];
  /** True until the first terms fetch has ended, whatever its outcome. */
  termsLoading = true;
  private current = new Setting();
  /** Whether settings have arrived in this run (the empty ones of the start do not count). */
  settingsArrived = false;
  private settingsCall: Promise<void> | undefined;

  /** The home grid, in its order. */
  readonly cards: readonly HomeCard[] = Object.freeze(
    (
      [
        {
          title: titles.deposit,
          icon: 'add-circle-outline',
          action: (context) =>
            this.withSettings(context, () =>
              this.startService(context, this.settings.deposit_available, 'DEPOSIT'),
            ),
        },
        {
          title: titles.withdraw,
          icon: 'remove-circle-outline',
          action: (context) =>
            this.withSettings(context, () =>
              this.startService(context, this.settings.withdraw_available, 'WITHDRAW'),
            ),
        },
        {
          title: titles.history,
          icon: 'timelapse',
          action: (context) => context.router.push('transactions'),
        },
        {
          title: titles.tutorial,
          icon: 'video-collection',
          action: (context) =>
            this.withSettings(context, () => this.openLink(this.settings.tutorial_url)),
        },
        {
          title: titles.download,
          icon: 'arrow-downward',
          action: (context) =>
            this.withSettings(context, () => this.openLink(this.settings.kv_url)),
        },
        {
          title: titles.share,
          icon: 'send',
          action: (context) => this.withSettings(context, () => this.shareFor(context)),
        },
        {
          title: titles.contact,
          icon: 'chat-bubble-outline',
          action: (context) =>
            this.withSettings(context, () => this.openLink(this.settings.whatsapp_url)),
        },
        {
          title: titles.terms,
          icon: 'info-outline',
          action: (context) => context.router.push('terms'),
        },
      ] satisfies HomeCard[]
    ).map((card) => Object.freeze(card)),
  );

  /**
   * `gateSettings` answers the settings the start's gate received, if it did: a tap before
   * home's own arrive runs with them at once, so what needs the tap's gesture (sharing, a new
   * window) still has it.
   */
  constructor(
    readonly transactionProvider: TransactionProvider,
    private readonly gateSettings: () => Setting | undefined = () => undefined,
  ) {
    super();
  }

  get settings(): Setting {
    return this.atHand() ?? this.current;
  }

  /** Home's own settings once they have come, else the gate's, if it had an answer. */
  private atHand(): Setting | undefined {
    return this.settingsArrived ? this.current : this.gateSettings();
  }

  set settings(settings: Setting) {
    this.current = settings;
    this.settingsArrived = true;
  }

  /**
   * Never rejects. Nothing on screen shows the settings, so nobody is notified. A call while
   * another is under way joins it.
   */
  fetchSettings(): Promise<void> {
    this.settingsCall ??= this.requestSettings().finally(() => {
      this.settingsCall = undefined;
    });
    return this.settingsCall;
  }

  private async requestSettings(): Promise<void> {
    try {
      const answer = await api.getSettings();
      if (!isOk(answer)) {
        log(API_FAILURE_LOG);
        return;
      }
      this.settings = settingFromJson(answer.body);
      log(`settings received: ${answer.body}`);
    } catch (error) {
      log(errorText(error));
    }
  }

  /** Never rejects; notifies once at its end, whatever the outcome. */
  async fetchTerms(): Promise<void> {
    try {
      const answer = await api.getTerms();
      if (!isOk(answer)) {
        log(API_FAILURE_LOG);
        return;
      }
      // Emptied first: a body that does not parse leaves no terms rather than stale ones.
      this.terms = [];
      this.terms = termFromJson(answer.body);
    } catch (error) {
      log(errorText(error));
    } finally {
      this.termsLoading = false;
      this.notifyListeners();
    }
  }

  /** Never rejects. The IP is asked for only after the device id step has ended. */
  async getDeviceInfo(): Promise<void> {
    try {
      const id = await platform().deviceId();
      this.transactionProvider.setDevice(id);
      platform().pushLogin(id);
    } catch (error) {
      log(errorText(error));
    }
    try {
      const answer = await api.getPublicIp();
      this.transactionProvider.transaction.ip = isOk(answer) ? answer.body.trim() : undefined;
    } catch (error) {
      log(errorText(error));
    }
  }

  /** A tap on the card at `index` of the grid; an index past the grid does nothing. */
  selectCard(context: ScreenContext, index: number): void {
    this.cards[index]?.action(context);
  }

  // Not waited for; a failure ends in the debug log.
  private shareFor(context: ScreenContext): void {
    this.share().then(
      (outcome) => {
        if (outcome === 'copied') context.showSnackBar(copy.home.shareCopied, SHARE_COPIED_MS);
      },
      (error: unknown) => log(errorText(error)),
    );
  }

  /** Answers whether the message was shared or, where sharing is missing, copied. */
  async share(): Promise<ShareOutcome> {
    const appUrl = this.settings.app_url;
    return platform().share({
      title: copy.home.shareTitle,
      message: `${copy.home.shareText} ${appUrl ?? ''}`,
      url: appUrl,
      dialogTitle: copy.appName,
    });
  }

  /** Rejects when nothing opened the link; only schemes safe where the app runs are handed on. */
  async _launchUrl(url: string | undefined, target: LinkTarget = linkTarget): Promise<void> {
    if (url === undefined) throw new Error('Could not launch a link that is not set');
    if (!linkAllowed(url, target)) throw new Error(`Refused to open a link: ${url}`);
    if (!(await platform().openUrl(url))) throw new Error(`Could not launch ${url}`);
  }

  /**
   * Runs a card's action once settings are on hand (home's own, or else the gate's): a tap
   * before any arrived waits for them under the loading dialog rather than answering from
   * empty settings.
   */
  private withSettings(context: ScreenContext, action: () => void): void {
    if (this.atHand()) {
      action();
      return;
    }
    const dialog = context.showLoadingDialog();
    void this.fetchSettings().then(() => {
      if (dialog.isOpen()) dialog.close();
      if (!context.mounted()) return;
      if (this.settingsArrived) action();
      else context.showSnackBar(copy.unreachable, CLOSED_SNACK_BAR_MS);
    });
  }

  // Only the exact text "1" opens a service; anything else leaves `type` as it was.
  private startService(
    context: ScreenContext,
    available: string | undefined,
    type: 'DEPOSIT' | 'WITHDRAW',
  ): void {
    if (available !== '1') {
      const closed = type === 'DEPOSIT' ? copy.home.depositClosed : copy.home.withdrawClosed;
      context.showSnackBar(closed, CLOSED_SNACK_BAR_MS);
      return;
    }
    this.transactionProvider.transaction.type = type;
    context.router.push('wallets');
  }

  // Link opening is not waited for; its failure ends in the debug log.
  private openLink(url: string | undefined): void {
    this._launchUrl(url).catch((error: unknown) => log(errorText(error)));
  }
}
