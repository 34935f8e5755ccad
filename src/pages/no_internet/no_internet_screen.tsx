import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../../components/icon';
import { copy } from '../../copy';
import { useRefuseBack, useRouter } from '../../navigation/screen';
import { AppTheme, textButtonTarget } from '../../utils/theme';

export function NoInternetScreen() {
  const router = useRouter();
  useRefuseBack();
  return (
    <View style={styles.page} testID="no_internet.screen">
      <Icon name="signal-wifi-statusbar-connected-no-internet-4" size={100} color="grey" />
      <Text style={styles.text}>{copy.noInternet.text}</Text>
      <Button
        mode="text"
        contentStyle={textButtonTarget}
        accessibilityLabel={copy.retry}
        testID="no_internet.retry"
        onPress={() => router.go('loading')}
      >
        {copy.retry}
      </Button>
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
  text: { marginTop: 16, marginBottom: 20 },
});
