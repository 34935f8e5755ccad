import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { copy } from '../../copy';

export function PageNotFound() {
  return (
    <SafeAreaView style={styles.page} testID="error.screen">
      <View style={styles.center}>
        <Text>{copy.pageNotFound}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, margin: 16, alignItems: 'center', justifyContent: 'center' },
});
