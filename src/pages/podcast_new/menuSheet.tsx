import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  useBottomSheetTimingConfigs,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lyricsParams, type RootStackParamList } from '@/navigation';
import { openWebPage } from '@/pages/openWebPage';
import { StationSettings } from '@/settings';
import { texts } from '@/texts';
import { colors } from '@/theme';
import { Icon } from '@/ui/Icon';
import type { IconCodePoint } from '@/ui/ionicons';
import { Text } from '@/ui/Text';
import { useNowPlayingHandle } from './nowPlaying';

const snapPoints = ['80%'];
const transitionMs = 250;
const cornerRadius = 10;

/** The menu sheet over the player screen, in a route of its own so overlays can open above it. */
export function MenuSheet() {
  const { sheetRef, rows, select, close, onClose } = useMenuSheet();
  const { bottom } = useSafeAreaInsets();
  const animationConfigs = useBottomSheetTimingConfigs({ duration: transitionMs });
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        opacity={0.54}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        accessibilityLabel={texts.menuSheet.dismiss}
      />
    ),
    [],
  );
  return (
    <BottomSheet
      ref={sheetRef}
      index={0}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      animateOnMount
      animationConfigs={animationConfigs}
      backdropComponent={renderBackdrop}
      backgroundComponent={SheetBackground}
      backgroundStyle={styles.sheet}
      handleComponent={null}
      // Not one adjustable element: the close button and the rows are reached one by one, in
      // the dialog its content is. The library's own name for it ("Bottom Sheet") names nothing.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel={null}
      onClose={onClose}
    >
      <MenuSheetContent rows={rows} select={select} close={close} bottomInset={bottom} />
    </BottomSheet>
  );
}

/**
 * The white behind the sheet, as the library draws it but without its accessibility role: that
 * one claims to be an adjustable control (a slider with no value) where there is only paint.
 */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/**
 * The sheet's content: a header with the close button, then the rows, moving with the sheet.
 * Scrolled to its end, the last row stops above the home indicator or gesture bar.
 */
function MenuSheetContent({
  rows,
  select,
  close,
  bottomInset,
}: {
  rows: readonly MenuRow[];
  select: (row: MenuRow) => void;
  close: () => void;
  bottomInset: number;
}) {
  return (
    <BottomSheetScrollView
      testID="menu-sheet"
      // A dialog over the player screen: a screen reader stays inside it until it closes.
      role="dialog"
      aria-modal
      aria-label={texts.menuSheet.name}
      bounces={false}
      contentContainerStyle={{ paddingBottom: bottomInset }}
    >
      <View style={styles.header}>
        <Pressable
          testID="sheet-close"
          accessibilityRole="button"
          accessibilityLabel={texts.menuSheet.close}
          onPress={close}
          style={styles.closeButton}
        >
          <Icon codePoint={60229} size={30} color={colors.grey} />
        </Pressable>
      </View>
      <View style={styles.list}>
        {rows.map((row, index) => (
          <Fragment key={row.title}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              testID={`menu-row-${index + 1}`}
              accessibilityRole="button"
              // The title alone: the icon's glyph is no word.
              accessibilityLabel={row.title}
              onPress={() => select(row)}
              style={styles.row}
            >
              <Icon codePoint={row.codePoint} size={30} color={colors.lightGrey} />
              <Text size={14} weight={700} color={colors.black} style={styles.rowTitle}>
                {row.title}
              </Text>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </BottomSheetScrollView>
  );
}

type MenuRow = { title: string; codePoint: IconCodePoint; open: () => void };

/**
 * State of the open menu sheet. The fetch the player screen follows is read once, when the sheet
 * is built: a refresh started while the sheet is open does not change what the lyrics row opens.
 *
 * The sheet animates itself, so its route is only removed once the sheet has closed, whatever
 * closed it (close button, lyrics row, drag, backdrop tap or the system back action).
 */
function useMenuSheet() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const handle = useNowPlayingHandle();
  const [heldFetch] = useState(() => handle.current?.fetchSongFuture);
  const sheetRef = useRef<BottomSheet>(null);
  const closing = useRef(false);
  const closed = useRef(false);

  const close = useCallback(() => {
    closing.current = true;
    sheetRef.current?.close();
  }, []);

  // Removes this route wherever it now lies: the lyrics overlay may already sit above it.
  const onClose = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    const ownKey = route.key;
    if (!navigation.getState().routes.some((r) => r.key === ownKey)) return;
    navigation.dispatch((state) => {
      const routes = state.routes.filter((r) => r.key !== ownKey);
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
    });
  }, [navigation, route.key]);

  // The system back action closes the sheet the way the close button does, with its animation.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (closed.current) return;
        event.preventDefault();
        close();
      }),
    [navigation, close],
  );

  const rows = useMemo((): MenuRow[] => {
    const site = (url: string, title: string) => () => openWebPage(navigation, url, title);
    return [
      {
        title: texts.menuSheet.lyrics,
        codePoint: 60769,
        open: () => {
          close();
          navigation.push('Lyrics', lyricsParams(heldFetch?.song));
        },
      },
      { title: texts.menuSheet.about, codePoint: 60562, open: () => navigation.push('About') },
      {
        title: texts.menuSheet.schedule,
        codePoint: 60118,
        open: () => navigation.push('Streaming'),
      },
      {
        title: texts.menuSheet.advertising,
        codePoint: 61228,
        open: () => navigation.push('RequestForm'),
      },
      {
        title: StationSettings.stationName,
        codePoint: 60514,
        open: site(StationSettings.stationSiteUrl, StationSettings.stationName),
      },
      {
        title: StationSettings.turkishStationName,
        codePoint: 60772,
        open: site(StationSettings.turkishSiteUrl, StationSettings.turkishStationName),
      },
      {
        title: StationSettings.companyName,
        codePoint: 60508,
        open: site(StationSettings.companySiteUrl, StationSettings.companyName),
      },
    ];
  }, [navigation, close, heldFetch]);

  // Taps that land while the sheet is on its way out are ignored.
  const select = useCallback((row: MenuRow) => {
    if (!closing.current) row.open();
  }, []);

  const closeButton = useCallback(() => {
    if (!closing.current) close();
  }, [close]);

  return { sheetRef, rows, select, close: closeButton, onClose };
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: cornerRadius,
    borderTopRightRadius: cornerRadius,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  header: { flexDirection: 'row', justifyContent: 'flex-end' },
  closeButton: { padding: 9 },
  list: {
    backgroundColor: colors.white,
    borderTopLeftRadius: cornerRadius,
    borderTopRightRadius: cornerRadius,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  rowTitle: { marginLeft: 16, flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
