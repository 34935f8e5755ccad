import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/theme';
import { AppBar } from './app_bar';

/** A screen that so far shows only its title. */
export function BarePage({ title, testID }: { title: string; testID: string }) {
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <AppBar title={title} />
      <View style={styles.body} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  body: { flex: 1 },
});
