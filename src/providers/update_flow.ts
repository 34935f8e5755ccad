import { isSecureAddress } from '../api';
import { copy } from '../copy';
import { platform, type DownloadProgress } from '../platform';
import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

/** A download that receives no byte for this long has failed. */
export const STALL_MS = 30_000;

const INSECURE = copy.update.insecure;

/**
 * The self-update page's state: idle, or downloading one package at a time. A failure of any
 * step brings it back to idle with a message, so "Update" can be tapped again.
 */
export class UpdateFlow extends ChangeNotifier {
  isDownloading = false;
  /** Share of the file received, while the total is known. */
  downloadProgress = 0;
  /** Bytes received, while the server does not tell the total. */
  received: number | undefined;
  /** Why the last try ended, shown while idle. */
  message: string | undefined;
  /** False when the last try ended without a fault: the installer closed. */
  messageIsError = true;

  // true from the tap until the page is idle again, the permission step included
  private busy = false;
  private disposed = false;
  private stopDownload: (() => void) | undefined;

  /** `appUrl` is read once the download is allowed to start. */
  constructor(private readonly appUrl: () => string | undefined) {
    super();
  }

  /** The "Update" button. A tap while an earlier one is still under way does nothing. */
  async requestPermissionsAndDownload(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (!(await this._checkPermissions())) {
      this.busy = false;
      return;
    }
    this.message = undefined;
    this.downloadProgress = 0;
    this.received = undefined;
    this.isDownloading = true;
    this.notifyListeners();
    void this._downloadAndUpdate(this.appUrl());
  }

  private async _checkPermissions(): Promise<boolean> {
    try {
      const answer = await platform().handlePermission();
      if (typeof answer === 'boolean') return answer;
      throw new Error(`handlePermission answered ${JSON.stringify(answer) ?? String(answer)}`);
    } catch (error) {
      log(`Failed to get permissions: ${errorText(error)}`);
      return false;
    }
  }

  private async _downloadAndUpdate(address: string | undefined): Promise<void> {
    if (!address) {
      this.backToIdle(copy.update.noAddress);
      return;
    }
    if (!isSecureAddress(address)) {
      log(`Refused to download the update over an insecure address: ${address}`);
      this.backToIdle(INSECURE);
      return;
    }
    const location = await this.download(address);
    if (location !== undefined) await this._installApk(location);
  }

  /** Answers where the package lies, or undefined once the page is back to idle. */
  private async download(address: string): Promise<string | undefined> {
    const controller = new AbortController();
    let refused: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stall!: () => void;
    const stalled = new Promise<'stalled'>((resolve) => (stall = () => resolve('stalled')));
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        stall();
      }, STALL_MS);
    };
    let bytes = -1;
    const onProgress = ({ received, total }: DownloadProgress) => {
      if (controller.signal.aborted) return;
      if (received > bytes) {
        bytes = received;
        watch();
      }
      if (total) {
        this.received = undefined;
        this.downloadProgress = Math.min(1, received / total);
      } else {
        this.received = received;
      }
      this.notifyListeners();
    };
    const checkFinalAddress = (final: string) => {
      if (!isSecureAddress(final)) {
        refused = final;
        throw new Error(`The download was sent on to an insecure address: ${final}`);
      }
    };

    watch();
    this.stopDownload = () => {
      clearTimeout(timer);
      controller.abort();
    };
    const downloading = platform().downloadPackage({
      url: address,
      onProgress,
      signal: controller.signal,
      checkFinalAddress,
    });
    // once stalled, whatever the download does later is of no interest
    downloading.catch(() => undefined);
    try {
      const outcome = await Promise.race([downloading, stalled]);
      if (this.disposed) return undefined;
      if (outcome !== 'stalled') return outcome;
      log(`The download stalled: no data for ${STALL_MS / 1000} seconds`);
      this.backToIdle(copy.update.stalled(STALL_MS / 1000));
    } catch (error) {
      if (this.disposed) return undefined;
      if (refused !== undefined) {
        log(`Refused to download the update over an insecure address: ${refused}`);
        this.backToIdle(INSECURE);
      } else {
        log(errorText(error));
        this.backToIdle(copy.update.failed(errorText(error)));
      }
    } finally {
      clearTimeout(timer);
      this.stopDownload = undefined;
    }
    return undefined;
  }

  private async _installApk(path: string): Promise<void> {
    try {
      const answer = await platform().installPackage(path);
      log(`install apk ${answer}`);
      // the page goes with the reload: it stays as it is until then
      if (this.disposed || answer === 'reloading the page') return;
      // still running, so still the old app: the installer's own screen told why
      this.backToIdle(copy.update.notInstalledYet, false);
    } catch (error) {
      log(`install apk error: ${errorText(error)}`);
      this.backToIdle(copy.update.notInstalled(errorText(error)));
    }
  }

  /** The page has gone: a download under way is cancelled. */
  override dispose(): void {
    this.disposed = true;
    this.stopDownload?.();
    super.dispose();
  }

  private backToIdle(message: string, isError = true): void {
    this.message = message;
    this.messageIsError = isError;
    this.isDownloading = false;
    this.busy = false;
    this.notifyListeners();
  }
}
