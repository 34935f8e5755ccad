import { api, API_FAILURE_LOG, isOk } from '../api';
import { HomeCard } from '../models/home_card';
import { Setting, settingFromJson } from '../models/setting';
import { termFromJson, type Term } from '../models/term';
import { platform, type ShareOutcome } from '../platform';
import type { ScreenContext } from '../routes/screen_context';
import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import type { TransactionProvider } from './transaction_provider';

export const DEPOSIT_CLOSED = 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন';
export const WITHDRAW_CLOSED = 'উইথড্র সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন';
export const CLOSED_SNACK_BAR_MS = 8000;
export const SHARE_TEXT =
  'Kelvora ডিপোজিট উইথড্র করার বিশ্বস্ত অ্যাপ হলো ZORVEK আমি লেনদেন করি আপনিও করুন। অ্যাপ লিংকঃ ';
/** Where the browser could not share, it copied the message instead. */
export const SHARE_COPIED = 'শেয়ার করার লেখাটি কপি করা হয়েছে';
const SHARE_COPIED_MS = 4000;

/**
 * The scheme a browser would read from the address: it drops surrounding blanks and control
 * characters and every tab or line break first, so " java\tscript:" still counts as script.
 */
function schemeOf(url: string): string | undefined {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
}

const CARDS: readonly HomeCard[] = Object.freeze([
  new HomeCard('ডিপোজিট করুন', 'add-circle-outline'),
  new HomeCard('উইথড্র করুন', 'remove-circle-outline'),
  new HomeCard('লেনদেন হিস্টরি', 'timelapse'),
  new HomeCard('ভিডিও দেখুন', 'video-collection'),
  new HomeCard('ডাউনলোড Kelvora', 'arrow-downward'),
  new HomeCard('শেয়ার ZORVEK অ্যাপ', 'send'),
  new HomeCard('যোগাযোগ', 'chat-bubble-outline'),
  new HomeCard('শর্তাবলী', 'info-outline'),
]);

export class HomeProvider extends ChangeNotifier {
  readonly transactionProvider: TransactionProvider;
  terms: Term[];
  /** True until the first terms fetch has ended, whatever its outcome. */
  termsLoading: boolean;
  readonly cards: readonly HomeCard[];
  settings: Setting;

  // Assigned here rather than in field initialisers, so the fields keep this order.
  constructor(transactionProvider: TransactionProvider) {
    super();
    this.transactionProvider = transactionProvider;
    this.terms = [];
    this.termsLoading = true;
    this.cards = CARDS;
    this.settings = new Setting();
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

  selectCard(context: ScreenContext, index: number): void {
    switch (index) {
      case 0:
        this.startService(context, this.settings.deposit_available, 'DEPOSIT', DEPOSIT_CLOSED);
        return;
      case 1:
        this.startService(context, this.settings.withdraw_available, 'WITHDRAW', WITHDRAW_CLOSED);
        return;
      case 2:
        context.router.push('transactions');
        return;
      case 3:
        this.openLink(this.settings.tutorial_url);
        return;
      case 4:
        this.openLink(this.settings.kv_url);
        return;
      case 5:
        // Not waited for; a failure ends in the debug log.
        this.share().then(
          (outcome) => {
            if (outcome === 'copied') context.showSnackBar(SHARE_COPIED, SHARE_COPIED_MS);
          },
          (error: unknown) => log(errorText(error)),
        );
        return;
      case 6:
        this.openLink(this.settings.whatsapp_url);
        return;
      case 7:
        context.router.push('terms');
        return;
      default:
        return;
    }
  }

  /** Answers whether the message was shared or, where sharing is missing, copied. */
  async share(): Promise<ShareOutcome> {
    const appUrl = this.settings.app_url;
    return platform().share({
      title: 'Share with',
      message: `${SHARE_TEXT} ${appUrl ?? ''}`,
      url: appUrl,
      dialogTitle: 'ZORVEK',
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
    closedText: string,
  ): void {
    if (available !== '1') {
      context.showSnackBar(closedText, CLOSED_SNACK_BAR_MS);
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
