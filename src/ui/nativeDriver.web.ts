/** The web has no native animation driver; Animated drives styles from JS. */
export const animatedNativeDriver = false;
