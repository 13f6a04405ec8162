/** Transforms and opacity animate on the UI thread. */
export const animatedNativeDriver = true;
