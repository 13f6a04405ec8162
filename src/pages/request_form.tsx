import { ScrollView, StyleSheet, View } from 'react-native';

import { texts } from '@/texts';
import { colors } from '@/theme';
import { Lottie } from '@/ui/Lottie';
import { useScreenSize } from '@/ui/PhoneColumn';
import { Text } from '@/ui/Text';
import { topHeading } from '@/ui/topHeading';

const { title, pitch, call } = texts.requestForm;
const lineHeight = 1.4;

/**
 * The advertising page: a fixed column centred on the screen; the number is plain text. It just
 * fits a small phone at the normal font size, so with a larger system font it scrolls.
 */
export function RequestForm() {
  const { width } = useScreenSize();
  return (
    <ScrollView testID="request-form" style={styles.page} contentContainerStyle={styles.column}>
      <View style={{ width: width * 0.8 }}>
        <Text {...topHeading} size={30} weight={700} style={styles.centred}>
          {title}
        </Text>
      </View>
      <Lottie source={require('@/assets/images/agree.json')} style={styles.agree} />
      <Text testID="request-form-text" lineHeight={lineHeight} size={17} style={styles.centred}>
        <Text size={17} weight={400} lineHeight={lineHeight}>
          {pitch}
        </Text>
        <Text size={16} weight={700} lineHeight={lineHeight}>
          {call}
        </Text>
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  column: {
    flexGrow: 1,
    padding: 20,
    gap: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  agree: { height: 200 },
});
