// The floor of floors: react-native-web drawing one line of text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View>
      <Text testID="floor.ready">floor</Text>
    </View>
  );
}

registerRootComponent(Blank);
