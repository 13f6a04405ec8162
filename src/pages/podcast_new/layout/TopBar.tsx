import { useIsFocused, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { overlayTransitionMs } from '@/pages/overlayRouteOptions';
import { colors } from '@/theme';
import { Icon } from '@/ui/Icon';
import { menuIcon } from '@/ui/ionicons';
import { usePlayerNavigation } from '../playerScreen';
import { texts } from '@/texts';
import { PressableControl } from './controls';

const barHeight = 80;
const menuIconSize = 42;

/**
 * The bar over the top of the main area, below the status bar. It has no fill of its own: the
 * page runs behind it, so the cover shows through and only the white menu button sits on it.
 */
export const TopBar = memo(function TopBar() {
  const { openMenu } = usePlayerNavigation();
  const onMenu = useCallback(() => openMenu(), [openMenu]);
  const { top } = useSafeAreaInsets();
  const shown = useShownWhileFocused();
  return (
    <View testID="top-bar" style={[styles.bar, { top }]} pointerEvents="box-none">
      {shown ? (
        <PressableControl
          testID="menu-button"
          label={texts.player.menu}
          onPress={onMenu}
          style={styles.button}
        >
          <Icon name={menuIcon} size={menuIconSize} color={colors.white} />
        </PressableControl>
      ) : null}
    </View>
  );
});

/**
 * Whether the menu button shows: not while a page lies above the screen, since the lyrics
 * overlay lets the screen show through and its close button sits where the menu button is. It
 * comes back once the closing overlay has faded out.
 */
function useShownWhileFocused(): boolean {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const [settled, setSettled] = useState(true);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offBlur = navigation.addListener('blur', () => {
      clearTimeout(timer);
      setSettled(false);
    });
    const offFocus = navigation.addListener('focus', () => {
      clearTimeout(timer);
      timer = setTimeout(() => setSettled(true), overlayTransitionMs);
    });
    return () => {
      clearTimeout(timer);
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return focused && settled;
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: barHeight,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  button: { height: barHeight, paddingHorizontal: 8, justifyContent: 'center' },
});
