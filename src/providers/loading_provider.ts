import { Setting } from '../models/setting';
import { ChangeNotifier } from './change_notifier';

export class LoadingProvider extends ChangeNotifier {
  settings: Setting = new Setting();
}
