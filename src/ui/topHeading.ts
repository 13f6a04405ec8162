import { Platform } from 'react-native';

/**
 * Props that make an element its page's top heading. react-native-web draws it as an `h1` that
 * also carries `role="heading"`, and a heading role counts at the level it states: without
 * `aria-level`, axe finds no top heading on the page. React Native's types know no `aria-level`,
 * and phones have no heading levels.
 */
export const topHeading = Platform.select({
  web: { role: 'heading', 'aria-level': 1 },
  default: { role: 'heading' },
}) as { role: 'heading' };
