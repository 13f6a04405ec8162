import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { menuIcon } from '../../../ui/ionicons';
import { usePlayerNavigation } from '../usePlayerNavigation';
import { playerDimensions as d } from './dimensions';
import { controlLabels } from './labels';
import { PressableControl } from './PressableControl';

/**
 * The bar over the top of the main area. It has no fill of its own: the page runs behind it, so
 * the cover shows through and only the white menu button sits on it.
 */
export const TopBar = memo(function TopBar() {
  const { openMenu } = usePlayerNavigation();
  const onMenu = useCallback(() => openMenu(), [openMenu]);
  return (
    <View testID="top-bar" style={styles.bar} pointerEvents="box-none">
      <PressableControl
        testID="menu-button"
        label={controlLabels.menu}
        onPress={onMenu}
        style={styles.button}
      >
        <Icon name={menuIcon} size={d.menuIconSize} color={colors.white} />
      </PressableControl>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: d.topBarHeight,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  button: { height: d.topBarHeight, paddingHorizontal: 8, justifyContent: 'center' },
});
