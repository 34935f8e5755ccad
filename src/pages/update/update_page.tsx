import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { isSecureAddress } from '../../api';
import { RaisedButton } from '../../components/raised_button';
import { platform, type DownloadProgress } from '../../platform';
import { LoadingProvider } from '../../providers/loading_provider';
import { useRead } from '../../providers/registry';
import { errorText, log } from '../../utils/log';
import { AppTheme } from '../../utils/theme';
import { appIcon } from '../loading/loading_screen';

function formatSize(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function UpdatePage() {
  const loading = useRead(LoadingProvider);
  const [isDownloading, setIsDownloading] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState(0);
  // the size when the server does not tell the total
  const [received, setReceived] = useState<number | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);

  const backToIdle = (text: string) => {
    setMessage(text);
    setIsDownloading(false);
  };

  const _checkPermissions = async (): Promise<boolean> => {
    try {
      const answer = await platform().handlePermission();
      if (typeof answer === 'boolean') return answer;
      throw new Error(`handlePermission answered ${JSON.stringify(answer) ?? String(answer)}`);
    } catch (error) {
      log(`Failed to get permissions: ${errorText(error)}`);
      return false;
    }
  };

  const _installApk = async (path: string) => {
    try {
      const answer = await platform().installPackage(path);
      log(`install apk ${String(answer)}`);
    } catch (error) {
      log(`install apk error: ${errorText(error)}`);
      backToIdle(`The update could not be installed: ${errorText(error)}`);
    }
  };

  const _downloadAndUpdate = async (address: string | undefined) => {
    if (!address) {
      backToIdle('The update address is not available. Please try again later.');
      return;
    }
    if (!isSecureAddress(address)) {
      log(`Refused to download the update over an insecure address: ${address}`);
      backToIdle('The update address is not secure, so it was not downloaded.');
      return;
    }
    let path: string;
    try {
      path = await platform().downloadPackage(address, (progress: DownloadProgress) => {
        if (progress.total) {
          setReceived(undefined);
          setDownloadProgress(Math.min(1, progress.received / progress.total));
        } else {
          setReceived(progress.received);
        }
      });
    } catch (error) {
      log(errorText(error));
      backToIdle(`The download failed: ${errorText(error)}. Please try again.`);
      return;
    }
    await _installApk(path);
  };

  const _requestPermissionsAndDownload = async () => {
    if (!(await _checkPermissions())) return;
    setMessage(undefined);
    setDownloadProgress(0);
    setReceived(undefined);
    setIsDownloading(true);
    void _downloadAndUpdate(loading.settings.app_url);
  };

  return (
    <View style={styles.page} testID="update.screen">
      <Image source={appIcon} style={styles.icon} accessibilityLabel="ZORVEK" />
      <Text style={styles.title}>
        {isDownloading ? 'Downloading Update...' : 'Update Available'}
      </Text>
      {isDownloading ? (
        <View style={styles.progress}>
          <ProgressBar
            testID="update.progress"
            progress={downloadProgress}
            indeterminate={received !== undefined}
          />
          <Text style={styles.percent} testID="update.percent">
            {received !== undefined
              ? formatSize(received)
              : `${Math.round(downloadProgress * 100)}%`}
          </Text>
        </View>
      ) : (
        <>
          <Text style={styles.center}>
            A new version of the app is available. Please update to continue.
          </Text>
          {message ? (
            <Text style={[styles.center, styles.message]} testID="update.message">
              {message}
            </Text>
          ) : null}
          <RaisedButton
            style={styles.button}
            testID="update.button"
            onPress={() => void _requestPermissionsAndDownload()}
          >
            Update
          </RaisedButton>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 40,
    backgroundColor: AppTheme.themeData.pageBackground,
  },
  icon: { width: 140, height: 140 },
  title: { marginTop: 20, fontSize: 18, fontWeight: 'bold' },
  center: { marginTop: 20, textAlign: 'center' },
  message: { color: AppTheme.themeData.colors.error },
  progress: { marginTop: 20, alignSelf: 'stretch', alignItems: 'stretch' },
  percent: { marginTop: 16, textAlign: 'center' },
  button: { marginTop: 20 },
});
