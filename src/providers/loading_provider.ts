import { api, API_FAILURE_LOG, isOk, type HttpAnswer } from '../api';
import { Setting, settingFromJson } from '../models/setting';
import { platform } from '../platform';
import type { RouteName } from '../routes/routes';
import type { ScreenContext } from '../routes/screen_context';
import { Internet } from '../utils/internet';
import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

/** The start-up gate, and the settings it fetched for the rest of the run. */
export class LoadingProvider extends ChangeNotifier {
  settings: Setting = new Setting();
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
      answer = await api.getSettings();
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
    } catch (error) {
      log(errorText(error));
      this.failed = true;
      this.notifyListeners();
      return;
    }
    try {
      const installed = await this.getAppVersion();
      if (this.settings.app_version !== installed) {
        screen.router.go('update');
      } else if (this.settings.app_hiding === '1') {
        // No route bears this name on purpose: the go fails, is logged, and the loading
        // screen stays.
        screen.router.go('bmi_calculator' as RouteName);
      } else {
        screen.router.go('home');
      }
    } catch (error) {
      log(errorText(error));
    }
    this.notifyListeners();
  }

  getAppVersion(): Promise<string> {
    return platform().appVersion();
  }
}
