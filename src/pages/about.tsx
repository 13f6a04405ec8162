/*
 * Builds one scrolling page from fixed texts: a centred intro with two figures, two headed
 * paragraphs, then a row per entry of the feature table. The table joins each text pair to its
 * animation once, when the module loads, and the rows read everything they need from their entry.
 * Nothing here holds state; the screen width is the one outside value, and it sizes only the
 * intro.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { texts } from '@/texts';
import { colors } from '@/theme';
import { Lottie, type LottieProps } from '@/ui/Lottie';
import { useScreenSize } from '@/ui/PhoneColumn';
import { Text } from '@/ui/Text';

const page = texts.about;

type Feature = {
  title: string;
  subtitle: string;
  animation: LottieProps['source'];
  /**
   * Height of the animation itself; a margin adds to the room it takes in the row.
   */
  height: number;
  /** Texts first and right-aligned, animation at the end of the row. */
  trailing: boolean;
  /**
   * Space on all four sides of the animation, 0 when left out.
   */
  margin?: number;
};

/**
 * Texts and animations are paired by position, so reordering the texts alone would put a title
 * beside the wrong picture. Metro resolves each require while bundling, which is why the paths are
 * written out as literals.
 */
const features: Feature[] = [
  {
    ...page.features[0],
    animation: require('@/assets/images/note.json'),
    height: 80,
    trailing: false,
  },
  {
    ...page.features[1],
    animation: require('@/assets/images/microphone.json'),
    height: 60,
    trailing: true,
  },
  {
    ...page.features[2],
    animation: require('@/assets/images/night.json'),
    height: 80,
    trailing: false,
  },
  {
    ...page.features[3],
    animation: require('@/assets/images/headphone.json'),
    height: 40,
    trailing: true,
    margin: 10,
  },
];

/** The about page: who the station is, in a column that scrolls on small screens. */
export function About() {
  // The intro takes 80% of this width: at 400 it is 320 wide, inside the 360 left by the column's
  // padding of 20 on each side.
  const { width } = useScreenSize();
  return (
    <ScrollView testID="about" style={styles.page} contentContainerStyle={styles.column}>
      <View style={[styles.intro, { width: width * 0.8 }]}>
        <Text size={12} weight={700} style={styles.centred}>
          {page.experience}
        </Text>
        <Text size={16} weight={700} style={styles.centred}>
          {page.since}
        </Text>
        <View style={styles.figures}>
          <Figure {...page.figures[0]} />
          <View style={styles.roundBox}>
            <Figure {...page.figures[1]} />
          </View>
        </View>
      </View>

      <Heading text={page.leaderHeading} />
      <Text size={12} weight={400} style={styles.paragraph}>
        {page.leader}
      </Text>

      <Heading text={page.heartHeading} />
      <Text size={12} weight={400} style={styles.paragraph}>
        {page.heart}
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
  // With height 40 and margin 10 the wrapper stands 60 tall; with no margin it is as tall as the
  // animation.
  const animation = (
    <View style={{ margin: feature.margin ?? 0 }}>
      <Lottie source={feature.animation} style={{ height: feature.height }} />
    </View>
  );
  // This aligns the lines within a text that wraps, while featureTextsEnd moves the shorter of the
  // two texts to the right edge.
  const align = feature.trailing ? styles.right : null;
  const words = (
    <View style={[styles.featureTexts, feature.trailing ? styles.featureTextsEnd : null]}>
      <Text size={12} weight={700} style={align}>
        {feature.title}
      </Text>
      <Text size={10} weight={700} style={align}>
        {feature.subtitle}
      </Text>
    </View>
  );
  // The two parts swap places as children, so reading order follows what is seen, and featureEnd
  // then pushes the pair to the right.
  return (
    <View style={[styles.feature, feature.trailing ? styles.featureEnd : null]}>
      {feature.trailing ? words : animation}
      {feature.trailing ? animation : words}
    </View>
  );
}

/**
 * The column aligns its children to the start, so they shrink to their content. Rows that
 * distribute spare width need alignSelf stretch, or justifyContent would have no room to work
 * with.
 */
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
