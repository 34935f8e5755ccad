import { addresses, api, API_FAILURE_LOG, isOk, type HttpAnswer } from '../api';
import { Setting, settingFromJson } from '../models/setting';
import { platform } from '../platform';
import type { RouteName } from '../navigation/route_names';
import type { ScreenContext } from '../navigation/screen_context';
import { Internet } from '../utils/internet';
import { errorText, log } from '../utils/log';
import { compareVersions } from '../utils/version';
import { ChangeNotifier } from './change_notifier';

/** The start-up gate, and the settings it fetched for the rest of the run. */
export class LoadingProvider extends ChangeNotifier {
  settings: Setting = new Setting();
  /** Whether `settings` came from the server's answer in this run, not the empty start. */
  answered = false;
  /** The last settings call failed or timed out: the loading screen offers to try again. */
  failed = false;
  private running = false;

  /**
   * Runs the gate once for a loading screen; never fails towards its caller. A run while
   * another is under way does nothing.
   */
  async fetch(screen: ScreenContext): Promise<void> {
    if (this.running) return;
    this.running = true;
    if (this.failed) {
      this.failed = false;
      this.notifyListeners();
    }
    try {
      await this.runGate(screen);
    } finally {
      this.running = false;
    }
  }

  private async runGate(screen: ScreenContext): Promise<void> {
    try {
      if (!(await Internet.connected())) {
        screen.router.go('no_internet');
        return;
      }
      log('fetching settings from server');
      if (!(await Internet.connected())) {
        screen.router.push('no_internet');
        return;
      }
    } catch (error) {
      log(errorText(error));
      return;
    }
    // Only the settings call and its answer count as failed: hiding mode stays here silently.
    let answer: HttpAnswer;
    try {
      const ahead = this.answerAhead;
      this.answerAhead = undefined;
      answer = await (ahead ?? api.getSettings());
    } catch (error) {
      log(errorText(error));
      this.failed = true;
      this.notifyListeners();
      return;
    }
    if (!isOk(answer)) {
      log(API_FAILURE_LOG);
      this.failed = true;
      this.notifyListeners();
      return;
    }
    try {
      this.settings = settingFromJson(answer.body);
      this.answered = true;
    } catch (error) {
      log(errorText(error));
      this.failed = true;
      this.notifyListeners();
      return;
    }
    try {
      const { next, note } = await this.nextRoute(this.settings);
      if (note) log(note);
      // No route bears the hiding name on purpose: the go fails, is logged, and the loading
      // screen stays.
      if (next === 'hidden') screen.router.go('bmi_calculator' as RouteName);
      else screen.router.enter(next);
    } catch (error) {
      log(errorText(error));
    }
    this.notifyListeners();
  }

  /**
   * Where the gate goes, with a line to log once it goes there. A phone newer than the version
   * the server requires is left alone: the installer refuses the older package, and the update
   * page would come back at every start.
   */
  private async nextRoute(
    settings: Setting,
  ): Promise<{ next: 'update' | 'hidden' | 'home'; note?: string }> {
    const installed = await this.getAppVersion();
    const required = settings.app_version;
    let note: string | undefined;
    if (required !== installed) {
      const order = required == null ? undefined : compareVersions(installed, required);
      if (order === undefined || order <= 0) return { next: 'update' };
      note = `installed version ${installed} is newer than the required ${required}; no update`;
    }
    return { next: settings.app_hiding === '1' ? 'hidden' : 'home', note };
  }

  /** The settings' answer is already at hand, so the gate can run before anything is drawn. */
  canDecideAhead(): boolean {
    return platform().fetchedAhead(addresses.settings());
  }

  // The answer taken before anything was drawn, when it did not decide the first screen: the
  // gate's first run reads it, and tells its failure, instead of asking again.
  private answerAhead: Promise<HttpAnswer> | undefined;

  /**
   * The gate run before anything is drawn, when the page has already fetched the settings
   * (a browser start): answers the screen to open in place of the loading screen. Undefined
   * leaves the gate to the loading screen, as on a phone: no answer at hand, any failure, the
   * hiding mode.
   */
  async decideAhead(): Promise<'home' | 'update' | undefined> {
    if (!this.canDecideAhead()) return undefined;
    try {
      if (!(await Internet.connected())) return undefined;
      this.answerAhead = api.getSettings();
      const answer = await this.answerAhead;
      if (!isOk(answer)) return undefined;
      const settings = settingFromJson(answer.body);
      const { next, note } = await this.nextRoute(settings);
      if (next === 'hidden') return undefined;
      this.answerAhead = undefined;
      log('fetching settings from server');
      if (note) log(note);
      this.settings = settings;
      this.answered = true;
      return next;
    } catch {
      // the loading screen's gate meets the same failure in the same answer, and tells it
      return undefined;
    }
  }

  getAppVersion(): Promise<string> {
    return platform().appVersion();
  }
}
