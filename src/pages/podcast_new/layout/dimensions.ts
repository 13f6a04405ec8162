/** Sizes of the player screen, in logical units. */
export const playerDimensions = {
  topBarHeight: 80,
  menuIconSize: 42,
  controlSize: 80,
  skipPictureSize: 42,
  playPausePictureSize: 68,
  whatsappHeight: 80,
  socialHeight: 60,
  whatsappGap: 10,
  bottomGap: 20,
  bottomBarLine: 4,
  bottomBarPadding: 16,
  bottomIconSize: 32,
  bottomIconGap: 10,
  /** Fractions of the screen width. */
  rippleWidth: 0.9,
  logoWidth: 0.6,
  coverDarkening: 'rgba(0, 0, 0, 0.4)',
} as const;
