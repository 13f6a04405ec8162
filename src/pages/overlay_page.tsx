import { useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { texts } from '@/texts';
import { colors } from '@/theme';
import { Icon } from '@/ui/Icon';
import { closeIcon } from '@/ui/ionicons';
import { useOpaqueCover } from '@/ui/opaqueCover';
import { Text } from '@/ui/Text';
import { topHeading } from '@/ui/topHeading';

const barHeight = 56;
const closeIconSize = 30;

type OverlayPageProps = {
  title?: string;
  /** The page's name for a screen reader where it shows no title and no heading of its own. */
  heading?: string;
  children: ReactNode;
};

/**
 * The one page both overlay kinds show: a top bar (empty leading slot, optional title, close
 * button) over a body kept inside the safe area. The bar is transparent so it sits on the
 * route's backdrop like the rest of the page. A screen reader meets the close button first, then
 * the title, then the body: the bar lays its slots out from the right.
 */
function OverlayPage({ title, heading, children }: OverlayPageProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // A title shown is the heading itself.
  const unseenHeading = title === undefined ? heading : undefined;
  return (
    <View testID="overlay-page" role="main" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          testID="overlay-close"
          accessibilityRole="button"
          accessibilityLabel={texts.overlay.close}
          hitSlop={8}
          // A second tap while the overlay fades out has nothing left to close.
          onPress={() => navigation.isFocused() && navigation.goBack()}
          style={styles.slot}
        >
          <Icon name={closeIcon} size={closeIconSize} color={colors.white} />
        </Pressable>
        <View
          style={styles.titleSlot}
          accessible={unseenHeading !== undefined}
          accessibilityLabel={unseenHeading}
          {...(unseenHeading === undefined ? undefined : topHeading)}
        >
          {title !== undefined ? (
            <Text
              testID="overlay-title"
              {...topHeading}
              weight={600}
              size={20}
              numberOfLines={1}
              style={styles.title}
            >
              {title}
            </Text>
          ) : null}
        </View>
        <View style={styles.slot} />
      </View>
      <View
        testID="overlay-body"
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

export type OverlayViewProps = OverlayPageProps;

/**
 * The frame of every secondary page: the child page under a bar with the title and a close. Its
 * backdrop is fully black, so what lies beneath rests until it closes.
 */
export function OverlayView({ title, heading, children }: OverlayViewProps) {
  useOpaqueCover();
  return (
    <OverlayPage title={title} heading={heading}>
      {children}
    </OverlayPage>
  );
}

export type TutorialOverlayProps = { title: string; text: string };

/**
 * The lines the lyrics overlay shows: every line of `text` but the first, which the station always
 * fills with the song's own title. Empty lines stay, so verses keep their breaks.
 */
export function lyricsLines(text: string): string[] {
  return text.split('\n').slice(1);
}

/** The lyrics over a dimmed view of what lies beneath. */
export function TutorialOverlay({ title, text }: TutorialOverlayProps) {
  return (
    <OverlayPage>
      <LyricsPage title={title} text={text} />
    </OverlayPage>
  );
}

const lineSize = 16;
const lineHeight = 1.8;
// Enough lines to fill a tall phone's screen on the first draw; the list adds the rest as it scrolls.
const linesOnFirstDraw = 40;

/**
 * The heading and the lines in one list, so they scroll together. Lyrics may be tens of thousands
 * of lines long: only the lines near the screen are laid out.
 */
function LyricsPage({ title, text }: TutorialOverlayProps) {
  const lines = useMemo(() => lyricsLines(text), [text]);
  return (
    <FlatList
      testID="lyrics-scroll"
      data={lines}
      renderItem={renderLine}
      keyExtractor={lineKey}
      ListHeaderComponent={<LyricsHeading title={title} />}
      initialNumToRender={linesOnFirstDraw}
      contentContainerStyle={styles.lyrics}
    />
  );
}

function LyricsHeading({ title }: { title: string }) {
  return (
    <>
      <Text
        {...topHeading}
        family="Ubuntu"
        weight={800}
        size={26}
        lineHeight={1.5}
        style={styles.centred}
      >
        {title}
      </Text>
      <View style={styles.gap} />
    </>
  );
}

function renderLine({ item }: ListRenderItemInfo<string>) {
  return (
    <Text
      testID="lyrics-line"
      family="Inter"
      weight={400}
      size={lineSize}
      lineHeight={lineHeight}
      color={colors.text}
      // An empty line lays out at zero height; verse breaks must keep theirs.
      style={[styles.centred, styles.line]}
    >
      {item}
    </Text>
  );
}

// Lines repeat (choruses, empty lines): their place is what tells them apart.
const lineKey = (_line: string, index: number) => String(index);

const styles = StyleSheet.create({
  // Pinned to the card: on web the top card may grow with its content and scroll the whole
  // document, which would carry the bar away and stop the body's own scrolling.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  bar: { flexDirection: 'row-reverse', alignItems: 'center', backgroundColor: 'transparent' },
  slot: { width: barHeight, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  titleSlot: { flex: 1, alignItems: 'center' },
  title: { textAlign: 'center' },
  body: { flex: 1 },
  lyrics: { padding: 16, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  gap: { height: 20 },
  line: { minHeight: lineSize * lineHeight },
});
