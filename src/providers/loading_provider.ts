import { api, API_FAILURE_LOG, isOk } from '../api';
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

  /** Runs the gate once for a loading screen; never fails towards its caller. */
  async fetch(screen: ScreenContext): Promise<void> {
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
    try {
      const answer = await api.getSettings();
      if (!isOk(answer)) {
        log(API_FAILURE_LOG);
      } else {
        this.settings = settingFromJson(answer.body);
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
