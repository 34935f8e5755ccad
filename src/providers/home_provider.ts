import { api, API_FAILURE_LOG, isOk } from '../api';
import { copy } from '../copy';
import { Setting, settingFromJson } from '../models/setting';
import { termFromJson, type Term } from '../models/term';
import { platform, type ShareOutcome } from '../platform';
import type { ScreenContext } from '../routes/screen_context';
import type { IconName } from '../utils/icon_glyphs';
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

/**
 * The scheme a browser would read from the address: it drops surrounding blanks and control
 * characters and every tab or line break first, so " java\tscript:" still counts as script.
 */
function schemeOf(url: string): string | undefined {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
}

const { cards: titles } = copy.home;

export class HomeProvider extends ChangeNotifier {
  terms: Term[] = [];
  /** True until the first terms fetch has ended, whatever its outcome. */
  termsLoading = true;
  settings = new Setting();

  /** The home grid, in its order. */
  readonly cards: readonly HomeCard[] = Object.freeze(
    (
      [
        {
          title: titles.deposit,
          icon: 'add-circle-outline',
          action: (context) =>
            this.startService(context, this.settings.deposit_available, 'DEPOSIT'),
        },
        {
          title: titles.withdraw,
          icon: 'remove-circle-outline',
          action: (context) =>
            this.startService(context, this.settings.withdraw_available, 'WITHDRAW'),
        },
        {
          title: titles.history,
          icon: 'timelapse',
          action: (context) => context.router.push('transactions'),
        },
        {
          title: titles.tutorial,
          icon: 'video-collection',
          action: () => this.openLink(this.settings.tutorial_url),
        },
        {
          title: titles.download,
          icon: 'arrow-downward',
          action: () => this.openLink(this.settings.kv_url),
        },
        { title: titles.share, icon: 'send', action: (context) => this.shareFor(context) },
        {
          title: titles.contact,
          icon: 'chat-bubble-outline',
          action: () => this.openLink(this.settings.whatsapp_url),
        },
        {
          title: titles.terms,
          icon: 'info-outline',
          action: (context) => context.router.push('terms'),
        },
      ] satisfies HomeCard[]
    ).map((card) => Object.freeze(card)),
  );

  constructor(readonly transactionProvider: TransactionProvider) {
    super();
  }

  /** Never rejects. Nothing on screen shows the settings, so nobody is notified. */
  async fetchSettings(): Promise<void> {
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
    const transaction = this.transactionProvider.transaction;
    try {
      const id = await platform().deviceId();
      transaction.device = id;
      platform().pushLogin(id);
    } catch (error) {
      log(errorText(error));
    }
    try {
      const answer = await api.getPublicIp();
      transaction.ip = isOk(answer) ? answer.body.trim() : undefined;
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

  /** Rejects when nothing opened the link; only http(s) links are handed on. */
  async _launchUrl(url: string | undefined): Promise<void> {
    if (url === undefined) throw new Error('Could not launch a link that is not set');
    const scheme = schemeOf(url);
    if (scheme !== 'https' && scheme !== 'http') {
      throw new Error(`Refused to open a link that is not http(s): ${url}`);
    }
    if (!(await platform().openUrl(url))) throw new Error(`Could not launch ${url}`);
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
