import Ionicons from '@expo/vector-icons/Ionicons';

export type IconProps = {
  /** Ionicons code point, as the pages name their icons. */
  codePoint: number;
  size: number;
  color: string;
};

// Placeholder: the code-point table arrives with the icon module.
export function Icon({ size, color }: IconProps) {
  return <Ionicons name="ellipse" size={size} color={color} />;
}
