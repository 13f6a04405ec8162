import { StyleSheet, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

/**
 * Bounds on where a rendered element lies, read from the styles of it and its host ancestors,
 * since Jest lays nothing out. In flex flow every sibling, justification and centring only moves
 * an element further from the edge it starts at, so the sum of the offsets and paddings between
 * it and the screen's edge is a lower bound on its distance from that edge. An absolutely placed
 * element anchored to the other edge has no such bound: its distance is reported as unknown.
 */

type Edge = 'top' | 'bottom';

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

function styleOf(element: TestInstance): ViewStyle {
  // React Native's Jest scroll view leaves its content container's style on the scroll view.
  const scroll = element.parent;
  const style =
    scroll?.type === 'RCTScrollView' && element.props.style === undefined
      ? scroll.props.contentContainerStyle
      : element.props.style;
  return (StyleSheet.flatten(style) ?? {}) as ViewStyle;
}

function padding(style: ViewStyle, edge: Edge): number {
  const side = edge === 'top' ? style.paddingTop : style.paddingBottom;
  return num(side ?? style.paddingVertical ?? style.padding);
}

function border(style: ViewStyle, edge: Edge): number {
  return num(
    (edge === 'top' ? style.borderTopWidth : style.borderBottomWidth) ?? style.borderWidth,
  );
}

function margin(style: ViewStyle, edge: Edge): number {
  const side = edge === 'top' ? style.marginTop : style.marginBottom;
  return num(side ?? style.marginVertical ?? style.margin);
}

function translateY(style: ViewStyle): number {
  if (!Array.isArray(style.transform)) return 0;
  return style.transform.reduce(
    (sum, step) => sum + num((step as { translateY?: unknown }).translateY),
    0,
  );
}

/** Least distance from `element`'s `edge` to the same edge of the screen, or NaN if unknown. */
export function leastDistanceFrom(edge: Edge, element: TestInstance): number {
  let distance = 0;
  for (let node: TestInstance | null = element; node?.parent; node = node.parent) {
    const style = styleOf(node);
    const shift = edge === 'top' ? translateY(style) : -translateY(style);
    if (style.position === 'absolute') {
      const offset = style[edge];
      if (typeof offset !== 'number') return NaN;
      distance += offset + shift;
    } else {
      distance += margin(style, edge) + shift + num(style[edge]);
    }
    const parent = styleOf(node.parent);
    distance += padding(parent, edge) + border(parent, edge);
  }
  return distance;
}

/**
 * The height an element takes whatever its content and the font scale, or undefined when it
 * depends on them: a text's line box comes from its font unless the line height is fixed and the
 * text does not grow with the system font size.
 */
export function fixedHeight(element: TestInstance): number | undefined {
  const style = styleOf(element);
  if (typeof style.height === 'number') return style.height;
  const isText = element.type === 'Text' || element.type === 'RCTText';
  if (isText) {
    const textStyle = style as { lineHeight?: number };
    return element.props.allowFontScaling === false && typeof textStyle.lineHeight === 'number'
      ? textStyle.lineHeight
      : undefined;
  }
  const children = element.children.filter(
    (child): child is TestInstance => typeof child !== 'string',
  );
  const heights = children.map((child) => {
    const height = fixedHeight(child);
    const childStyle = styleOf(child);
    return height === undefined
      ? undefined
      : height + margin(childStyle, 'top') + margin(childStyle, 'bottom');
  });
  if (heights.includes(undefined)) return undefined;
  const inner = heights as number[];
  const content =
    style.flexDirection === 'row' ? Math.max(0, ...inner) : inner.reduce((a, b) => a + b, 0);
  return (
    content +
    padding(style, 'top') +
    padding(style, 'bottom') +
    border(style, 'top') +
    border(style, 'bottom')
  );
}
