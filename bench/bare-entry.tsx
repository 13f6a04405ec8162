import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// The smallest app the same configuration can export: one View with one word, so the browser has
// something contentful to paint.
function Bare() {
  return (
    <View testID="bare" style={{ flex: 1, backgroundColor: '#000' }}>
      <Text style={{ color: '#fff' }}>Tessaly</Text>
    </View>
  );
}

registerRootComponent(Bare);
