import type BottomSheet from '@gorhom/bottom-sheet';
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { RootStackParamList } from '../../navigation';
import { StationSettings } from '../../settings';
import type { IconCodePoint } from '../../ui/ionicons';
import { openWebPage } from '../openWebPage';
import { usePlayerScreenHandle, lyricsParams } from './playerScreen';

export type MenuRow = { title: string; codePoint: IconCodePoint; open: () => void };

/**
 * State of the open menu sheet. The fetch the player screen follows is read once, when the sheet
 * is built: a refresh started while the sheet is open does not change what the lyrics row opens.
 *
 * The sheet animates itself, so its route is only removed once the sheet has closed, whatever
 * closed it (close button, lyrics row, drag, backdrop tap or the system back action).
 */
export function useMenuSheet() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const handle = usePlayerScreenHandle();
  const [heldFetch] = useState(() => handle.current?.cycle.fetchSongFuture);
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
        title: 'Şarkı Sözleri',
        codePoint: 60769,
        open: () => {
          close();
          navigation.push('Lyrics', lyricsParams(heldFetch?.song));
        },
      },
      { title: 'Hakkımızda', codePoint: 60562, open: () => navigation.push('About') },
      { title: 'Yayın Programı', codePoint: 60118, open: () => navigation.push('Streaming') },
      { title: 'Reklam', codePoint: 61228, open: () => navigation.push('RequestForm') },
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
