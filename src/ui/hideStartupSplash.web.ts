// Web twin: the browser's launch screen is our own logo in index.html, not the platform's.
import { loadLottie } from './lottiePlayer';

/**
 * The web's launch screen is the logo in index.html (`#web-splash`), painted before the script
 * has run. It fades out once the app has laid out its own splash beneath it, which draws the
 * same logo in the same place, and the ripple behind it is drawn (its player comes as a chunk of
 * its own), so neither a picture still decoding nor a missing ripple ever shows.
 */
export function hideStartupSplash(): void {
  const launch = document.getElementById('web-splash');
  if (!launch || launch.dataset.leaving) return;
  launch.dataset.leaving = 'yes';
  const fade = () =>
    requestAnimationFrame(() => {
      launch.style.transition = 'opacity 200ms linear';
      launch.style.opacity = '0';
      setTimeout(() => launch.remove(), 250);
    });
  // Without its player the splash still shows its logo; it need not wait any longer.
  loadLottie().then(fade, fade);
}
