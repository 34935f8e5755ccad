import { Image, StyleSheet, View } from 'react-native';

import { useRefuseBack } from '../../routes/screen';
import { AppTheme } from '../../utils/theme';

export const appIcon = require('../../../assets/icon.png');

export function LoadingScreen() {
  useRefuseBack();
  return (
    <View style={styles.page} testID="loading.screen">
      <Image
        source={appIcon}
        style={styles.icon}
        testID="loading.icon"
        accessibilityLabel="ZORVEK"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.themeData.pageBackground,
  },
  icon: { width: 140, height: 140 },
});
