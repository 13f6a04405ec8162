// Web twin: an outside link opens in a new tab, so the app's page and its stream stay put.
/**
 * In a browser the "outside app" is a new tab: the app's own page, and the stream playing in it,
 * stay where they are. (Handing the address to the page itself would navigate the app away.)
 * `noopener` keeps the new tab from reaching back into the app.
 */
export function openExternalLink(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up or an unknown scheme: nothing the listener can do about it here.
  }
}
