/**
 * Actions of the player screen's buttons that open other pages of the app.
 * Placeholder: the overlays and the menu sheet arrive with their own routes.
 */
export function usePlayerNavigation() {
  const none = () => {};
  return {
    openMenu: none,
    openLyrics: none,
    openSchedule: none,
    openInstagram: none,
    openTwitter: none,
  };
}
