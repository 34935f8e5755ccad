import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { copy } from '../copy';
import { platform } from '../platform';
import { textButtonTarget } from '../utils/theme';
import type { AppRouter } from './app_router';
import type { DialogHandle, ScreenContext } from './screen_context';

export type { DialogHandle, ScreenContext, SnackBarAction } from './screen_context';

export const RouterContext = createContext<AppRouter | null>(null);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('The router was looked up outside the app');
  return router;
}

const closed: DialogHandle = { close: () => {}, isOpen: () => false };

/** The context of a screen whose `mounted` answers whether it is still open. */
export function screenContext(router: AppRouter, mounted: () => boolean): ScreenContext {
  const { overlays, snackBars } = router;
  return {
    router,
    mounted,
    // only its caller closes it: neither the back key nor a tap outside does
    showLoadingDialog: () =>
      overlays.show({
        placement: 'center',
        dismissible: false,
        backClosable: false,
        label: copy.loading,
        testID: 'loading.dialog',
        render: () => (
          <Card style={styles.loadingCard}>
            <ActivityIndicator accessibilityLabel={copy.loading} style={styles.spinner} />
          </Card>
        ),
      }),
    showAlertDialog: (message) => {
      if (!mounted()) return closed;
      return overlays.show({
        placement: 'center',
        dismissible: true,
        backClosable: true,
        label: copy.alert.title,
        testID: 'alert.dialog',
        render: (close) => <AlertCard message={message} close={close} />,
      });
    },
    showDialog: (options) =>
      overlays.show({ placement: 'center', dismissible: true, backClosable: true, ...options }),
    showBottomSheet: (options) =>
      overlays.show({ placement: 'bottom', dismissible: true, backClosable: true, ...options }),
    showSnackBar: (text, durationMs, action) => snackBars.show(text, durationMs, action),
  };
}

function AlertCard({ message, close }: { message: string; close: () => void }) {
  return (
    <Card style={styles.alert}>
      <Card.Title title={copy.alert.title} titleVariant="headlineSmall" />
      <ScrollView style={styles.alertContent} testID="alert.content">
        <Text variant="bodyMedium">{message}</Text>
      </ScrollView>
      <Card.Actions>
        <Button
          mode="text"
          contentStyle={textButtonTarget}
          accessibilityLabel={copy.alert.close}
          testID="alert.close"
          onPress={close}
        >
          {copy.alert.close}
        </Button>
      </Card.Actions>
    </Card>
  );
}

class OpenFlag {
  value = true;
  set(value: boolean): void {
    this.value = value;
  }
}

/** This screen's context, made once; `mounted` turns false when the screen goes. */
export function useScreen(): ScreenContext {
  const router = useRouter();
  const [{ screen, open }] = useState(() => {
    const open = new OpenFlag();
    return { screen: screenContext(router, () => open.value), open };
  });
  useEffect(() => {
    open.set(true);
    return () => open.set(false);
  }, [open]);
  return screen;
}

/** The screen takes the back key while it is on top; the handler answers whether it did. */
export function useBackKey(handler: () => boolean): void {
  const router = useRouter();
  useFocusEffect(useCallback(() => router.addBackHandler(handler), [router, handler]));
}

/**
 * A ref for the screen's title, which takes the focus each time the screen comes on top: a
 * screen reader (or a keyboard) then starts at the new screen, not wherever the last one left it.
 */
export function useTitleFocus<T>() {
  const title = useRef<T>(null);
  useFocusEffect(useCallback(() => platform().focusTitle(title.current), []));
  return title;
}

const refuse = () => true;

/** The back key does nothing on this screen. */
export function useRefuseBack(): void {
  useBackKey(refuse);
}

const styles = StyleSheet.create({
  loadingCard: { alignSelf: 'center' },
  spinner: { margin: 10 },
  alert: { width: '85%', maxWidth: 560, maxHeight: '80%' },
  alertContent: { paddingHorizontal: 24, flexGrow: 0, flexShrink: 1 },
});
