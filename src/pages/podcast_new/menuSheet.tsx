import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  useBottomSheetTimingConfigs,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { Fragment, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StationSettings } from '../../settings';
import { colors } from '../../theme';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { useMenuSheet, type MenuRow } from './useMenuSheet';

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
        accessibilityLabel={StationSettings.dismissLabel}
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
      // Not one adjustable element: the close button and the rows are reached one by one.
      accessible={false}
      accessibilityRole="none"
      onClose={onClose}
    >
      {buildBottomSheet(rows, select, close, bottom)}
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
function buildBottomSheet(
  rows: readonly MenuRow[],
  select: (row: MenuRow) => void,
  close: () => void,
  bottomInset: number,
) {
  return (
    <BottomSheetScrollView
      testID="menu-sheet"
      bounces={false}
      contentContainerStyle={{ paddingBottom: bottomInset }}
    >
      <View style={styles.header}>
        <Pressable
          testID="sheet-close"
          accessibilityRole="button"
          accessibilityLabel={StationSettings.closeLabel}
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
