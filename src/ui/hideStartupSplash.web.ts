/**
 * The web's launch screen is the logo in index.html (`#web-splash`), painted before the script
 * has run. It fades out once the app has laid out its own splash beneath it, which draws the
 * same logo in the same place, so a picture still decoding there never shows as a blink.
 */
export function hideStartupSplash(): void {
  const launch = document.getElementById('web-splash');
  if (!launch) return;
  launch.style.transition = 'opacity 200ms linear';
  launch.style.opacity = '0';
  setTimeout(() => launch.remove(), 250);
}
