import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

export const PAGE_NOT_FOUND_TEXT =
  'The page you are trying to access is not found. Please contact the developer. Thank you.';

export function PageNotFound() {
  return (
    <SafeAreaView style={styles.page} testID="error.screen">
      <View style={styles.center}>
        <Text>{PAGE_NOT_FOUND_TEXT}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, margin: 16, alignItems: 'center', justifyContent: 'center' },
});
