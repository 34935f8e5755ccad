import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import type { AppScreen } from '../routes/screen';
import type { DialogHandle } from '../routes/screen_context';

/** What a screen reader says for a spinner. */
export const LOADING_LABEL = 'লোড হচ্ছে';

/** The app's two modal dialogs. */
export class Helper {
  private static shared: Helper | undefined;

  static get instance(): Helper {
    Helper.shared ??= new Helper();
    return Helper.shared;
  }

  private constructor() {}

  /** A spinner on a small card; only its caller closes it (the back key does not). */
  showLoadingDialog(screen: AppScreen): DialogHandle {
    return screen.router.overlays.show({
      placement: 'center',
      dismissible: false,
      backClosable: false,
      testID: 'loading.dialog',
      render: () => (
        <Card style={styles.loadingCard}>
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} style={styles.spinner} />
        </Card>
      ),
    });
  }

  /** An "Error" alert, unless the screen has already been closed. */
  showAlertDialog(screen: AppScreen, message: string): void {
    if (!screen.mounted()) return;
    screen.router.overlays.show({
      placement: 'center',
      dismissible: true,
      backClosable: true,
      testID: 'alert.dialog',
      render: () => (
        <Card style={styles.alert}>
          <Card.Title title="Error" titleVariant="headlineSmall" />
          <ScrollView style={styles.alertContent} testID="alert.content">
            <Text variant="bodyMedium">{message}</Text>
          </ScrollView>
          <Card.Actions>
            <Button
              mode="text"
              accessibilityLabel="Close"
              testID="alert.close"
              onPress={() => screen.router.pop()}
            >
              Close
            </Button>
          </Card.Actions>
        </Card>
      ),
    });
  }
}

const styles = StyleSheet.create({
  loadingCard: { alignSelf: 'center' },
  spinner: { margin: 10 },
  alert: { width: '85%', maxWidth: 560, maxHeight: '80%' },
  alertContent: { paddingHorizontal: 24, flexGrow: 0, flexShrink: 1 },
});
