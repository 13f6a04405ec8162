import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells VoiceOver a text that changed, as a live region would. Android's live regions and the
 * web's `aria-live` read a change on their own; iOS has no live regions. Nothing is said for the
 * first text, for the same text again, with no screen reader on, or while another page lies over
 * this one (where the other platforms' live regions are hidden too).
 */
export function useAnnouncedOnIos(text: string) {
  const navigation = useNavigation();
  const said = useRef(text);
  useEffect(() => {
    if (Platform.OS !== 'ios' || said.current === text) return;
    said.current = text;
    let current = true;
    void AccessibilityInfo.isScreenReaderEnabled().then(
      (on) => {
        if (on && current && navigation.isFocused()) {
          AccessibilityInfo.announceForAccessibility(text);
        }
      },
      () => {},
    );
    // A text replaced before the answer came is not said: the newer one is.
    return () => {
      current = false;
    };
  }, [text, navigation]);
}
