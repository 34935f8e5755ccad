import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { RaisedButton } from '../../components/raised_button';
import { copy } from '../../copy';
import { LoadingProvider } from '../../providers/loading_provider';
import { useRead } from '../../providers/registry';
import { UpdateFlow } from '../../providers/update_flow';
import { AppTheme } from '../../utils/theme';
import { appIcon } from '../loading/loading_screen';

function formatSize(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function UpdatePage() {
  const loading = useRead(LoadingProvider);
  const [flow] = useState(() => new UpdateFlow(() => loading.settings.app_url));
  useSyncExternalStore(flow.subscribe, flow.changeCount, flow.changeCount);
  useEffect(() => () => flow.dispose(), [flow]);
  const { isDownloading, downloadProgress, received, message, messageIsError } = flow;

  const _requestPermissionsAndDownload = () => void flow.requestPermissionsAndDownload();

  return (
    <View style={styles.page} testID="update.screen">
      <Image
        source={appIcon}
        style={styles.icon}
        accessible
        accessibilityRole="image"
        accessibilityLabel={copy.appName}
        testID="update.icon"
      />
      <Text style={styles.title} accessibilityRole="header" testID="update.title">
        {isDownloading ? copy.update.downloading : copy.update.available}
      </Text>
      {isDownloading ? (
        <View style={styles.progress}>
          {/* on the web the bar fills its parent's height: this parent has the bar's own */}
          <View style={styles.bar}>
            <ProgressBar
              accessibilityLabel={copy.update.downloading}
              testID="update.progress"
              progress={downloadProgress}
              indeterminate={received !== undefined}
            />
          </View>
          <Text style={styles.percent} testID="update.percent">
            {received !== undefined
              ? formatSize(received)
              : `${Math.round(downloadProgress * 100)}%`}
          </Text>
        </View>
      ) : (
        <>
          <Text style={styles.center} testID="update.text">
            {copy.update.text}
          </Text>
          {message ? (
            <Text style={[styles.center, messageIsError && styles.error]} testID="update.message">
              {message}
            </Text>
          ) : null}
          <RaisedButton
            style={styles.button}
            accessibilityLabel={copy.update.button}
            testID="update.button"
            onPress={_requestPermissionsAndDownload}
          >
            {copy.update.button}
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
  error: { color: AppTheme.themeData.colors.error },
  progress: { marginVertical: 20, alignSelf: 'stretch', alignItems: 'stretch' },
  bar: { height: 4 },
  percent: { marginTop: 16, textAlign: 'center' },
  button: { marginTop: 20 },
});
