import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { StationSettings } from '@/settings';
import { colors } from '@/theme';
import { Lottie, type LottieProps } from '@/ui/Lottie';
import { Text } from '@/ui/Text';

const { stationName } = StationSettings;

const texts = {
  leader: `${stationName}, 2014'te yayına geçen ${stationName}, Londra ve çevresine yayın yapan \`\`bölgesel\`\` bir radyo istasyonu.`,
  heart: `Tüm parçaları sizin için özel seçiyoruz. 7/24 Kesintisiz müzik için herzaman sizleride aramızda görmekten memnuniyet duyarız. Müziğin kalbu ${stationName}'da.`,
};

type Feature = {
  title: string;
  subtitle: string;
  animation: LottieProps['source'];
  height: number;
  /** Texts first and right-aligned, animation at the end of the row. */
  trailing: boolean;
  margin?: number;
};

const features: Feature[] = [
  {
    title: 'Yeni Nesil',
    subtitle: 'Birbirinden harika şarkılar',
    animation: require('@/assets/images/note.json'),
    height: 80,
    trailing: false,
  },
  {
    title: 'Bol Köpüklü',
    subtitle: 'Kahve tadında sohbetler',
    animation: require('@/assets/images/microphone.json'),
    height: 60,
    trailing: true,
  },
  {
    title: 'Sabaha Kadar Dans',
    subtitle: 'Yerinizde durmak yok.',
    animation: require('@/assets/images/night.json'),
    height: 80,
    trailing: false,
  },
  {
    title: 'Sınırsız Müzik',
    subtitle: 'Limitsiz müziğin tanıdını çıkartın.',
    animation: require('@/assets/images/headphone.json'),
    height: 40,
    trailing: true,
    margin: 10,
  },
];

/** The about page: who the station is, in a column that scrolls on small screens. */
export function About() {
  const { width } = useWindowDimensions();
  return (
    <ScrollView testID="about" style={styles.page} contentContainerStyle={styles.column}>
      <View style={[styles.intro, { width: width * 0.8 }]}>
        <Text size={12} weight={700} style={styles.centred}>
          Yılların tecrübesi burada.
        </Text>
        <Text size={16} weight={700} style={styles.centred}>
          2014 den beri kesintisiz müzik.
        </Text>
        <View style={styles.figures}>
          <Figure value="7" caption="Program Kuşağı" />
          <View style={styles.roundBox}>
            <Figure value="24" caption="Saat Müzik" />
          </View>
        </View>
      </View>

      <Heading text="Alanında Lider" />
      <Text size={12} weight={400} style={styles.paragraph}>
        {texts.leader}
      </Text>

      <Heading text="Müziğin Kalbi" />
      <Text size={12} weight={400} style={styles.paragraph}>
        {texts.heart}
      </Text>

      {features.map((feature) => (
        <FeatureRow key={feature.title} feature={feature} />
      ))}
    </ScrollView>
  );
}

function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.figure}>
      <Text size={25} weight={700}>
        {value}
      </Text>
      <Text size={10} weight={700}>
        {caption}
      </Text>
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <Text size={20} weight={700}>
        {text}
      </Text>
      <View style={styles.rule} />
    </View>
  );
}

function FeatureRow({ feature }: { feature: Feature }) {
  const animation = (
    <View style={{ margin: feature.margin ?? 0 }}>
      <Lottie source={feature.animation} style={{ height: feature.height }} />
    </View>
  );
  const align = feature.trailing ? styles.right : null;
  const texts = (
    <View style={[styles.featureTexts, feature.trailing ? styles.featureTextsEnd : null]}>
      <Text size={12} weight={700} style={align}>
        {feature.title}
      </Text>
      <Text size={10} weight={700} style={align}>
        {feature.subtitle}
      </Text>
    </View>
  );
  return (
    <View style={[styles.feature, feature.trailing ? styles.featureEnd : null]}>
      {feature.trailing ? texts : animation}
      {feature.trailing ? animation : texts}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  column: { paddingHorizontal: 20, paddingVertical: 30, alignItems: 'flex-start' },
  intro: { alignSelf: 'center', alignItems: 'center', gap: 10, marginBottom: 20 },
  centred: { textAlign: 'center' },
  figures: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  figure: { alignItems: 'center', padding: 10 },
  roundBox: { borderRadius: 20 },
  heading: { marginTop: 10, marginBottom: 10, gap: 10 },
  rule: { width: 100, height: 5, backgroundColor: colors.white },
  paragraph: { marginBottom: 10 },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 10,
    marginTop: 20,
  },
  featureEnd: { justifyContent: 'flex-end' },
  featureTexts: { flexShrink: 1 },
  featureTextsEnd: { alignItems: 'flex-end' },
  right: { textAlign: 'right' },
});
