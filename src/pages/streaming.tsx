/*
 * Lays out a fixed, scrolling schedule from the constant strings in `texts.streaming`; it fetches
 * nothing and keeps no state, so a new programme or time means editing those texts.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';

import { texts } from '@/texts';
import { colors } from '@/theme';
import { Text } from '@/ui/Text';

const { programmeName, description, firstTime, secondTime } = texts.streaming;
/**
 * The path has to stay a literal, because Metro resolves `require` while bundling.
 */
const djMixer = require('@/assets/images/djmixer.jpg');

/** The broadcast schedule: two programme cards that differ only in their time label. */
export function Streaming() {
  return (
    <ScrollView testID="streaming" style={styles.page}>
      <ProgrammeCard time={firstTime} timeGap={10} />
      <View style={styles.divider} />
      <ProgrammeCard time={secondTime} timeGap={12} />
    </ScrollView>
  );
}

/**
 * Name, description and picture come from the module's constants, so both cards repeat them.
 * `timeGap` is the height of the empty View under the time: 10 for the first label, 12 for the
 * second, whose text holds a line break.
 */
function ProgrammeCard({ time, timeGap }: { time: string; timeGap: number }) {
  return (
    <View style={styles.card}>
      <Text testID="programme-time" style={styles.centred}>
        {time}
      </Text>
      <View style={{ height: timeGap }} />
      <Image source={djMixer} accessibilityLabel="" style={styles.picture} contentFit="cover" />
      <View style={styles.gap} />
      <Text family="Roboto" size={14} weight={600} style={styles.centred}>
        {programmeName}
      </Text>
      <View style={styles.gap} />
      <Text family="Roboto" size={12} weight={400} numberOfLines={50} style={styles.centred}>
        {description}
      </Text>
    </View>
  );
}

/**
 * The picture is round because its radius, 50, is half its side of 100: resize all three values
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  card: { width: '100%', padding: 12, alignItems: 'center' },
  gap: { height: 10 },
  centred: { textAlign: 'center' },
  picture: { width: 100, height: 100, borderRadius: 50 },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginVertical: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
});
