// The framework floor: the libraries every screen of the app stands on, drawing one page.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

/**
 * The image has no source, so it asks for no picture; it is there to put expo-image into the
 * bundle and the render. The benches wait for the text's test id as the sign that the page is
 * drawn.
 */
function Page() {
  return (
    <>
      <Image style={{ width: 1, height: 1 }} />
      <Text testID="floor.ready">floor</Text>
    </>
  );
}

/**
 * Mounting the providers and a one-screen native stack makes the floor pay for their start-up as
 * well as for their code.
 */
function Framework() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="floor" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Framework);
