/**
 * The station's fixed table: every name, address and phone number the app uses lives here.
 *
 * A build may point the station's own addresses at another origin (the local station used by
 * `npm start` and the browser tests) through EXPO_PUBLIC_STATION_URL. Expo inlines that variable
 * at build time, so nothing is read at run time. Third-party addresses never change.
 */

const productionStation = {
  streamUrl: 'http://stream.tessaly.example:8000/stream',
  /** The same stream over TLS, for the web app served over HTTPS (no mixed content). */
  secureStreamUrl: 'https://stream.tessaly.example/stream',
  nowPlayingUrl: 'https://api.tessaly.example/api',
  defaultArtworkUrl: 'https://tessaly.example/images/default-cover.jpg',
  stationSiteUrl: 'https://tessaly.example/',
  turkishSiteUrl: 'https://veronde.example/',
  companySiteUrl: 'https://quillfar.example/',
};

type StationAddresses = typeof productionStation;

/** The station's own addresses relative to `origin`, as the local station serves them. */
export function stationAddressesAt(origin: string): StationAddresses {
  const base = origin.replace(/\/+$/, '');
  return {
    streamUrl: `${base}/stream`,
    secureStreamUrl: `${base.replace(/^http:/i, 'https:')}/stream`,
    nowPlayingUrl: `${base}/api`,
    defaultArtworkUrl: `${base}/art/default.jpg`,
    stationSiteUrl: `${base}/site/tessaly/`,
    turkishSiteUrl: `${base}/site/veronde/`,
    companySiteUrl: `${base}/site/quillfar/`,
  };
}

/** Picks the addresses for the origin given at build time, or the production ones. */
export function stationAddresses(origin: string | undefined): StationAddresses {
  const trimmed = origin?.trim();
  return trimmed ? stationAddressesAt(trimmed) : productionStation;
}

// Must stay a direct `process.env.EXPO_PUBLIC_…` read so the bundler can inline it.
const buildOrigin = process.env.EXPO_PUBLIC_STATION_URL;

export const StationSettings = Object.freeze({
  stationName: 'Tessaly',
  stationNameCaps: 'TESSALY',
  turkishStationName: 'Veronde',
  companyName: 'Quillfar',

  ...stationAddresses(buildOrigin),

  whatsappLink: 'whatsapp://send?phone=+442079460123',
  messengerLink: 'https://m.me/104729381562047',
  facebookPageUrl: 'https://facebook.com/tessalyradio',
  facebookPrefix: 'https://facebook.com',
  twitterUrl: 'https://twitter.com/tessalyradio',
  instagramUrl: 'https://www.instagram.com/tessalyradio/',
  advertisingPhone: '+44 20 7946 0123',

  /**
   * Sites that refuse to be shown inside another page (X-Frame-Options, CSP frame-ancestors).
   * The web build's viewer is a frame, so their addresses open in a new tab there instead.
   */
  sitesRefusingFrames: Object.freeze(['https://www.instagram.com', 'https://twitter.com']),
});

/** Host of the stream, the only host the native builds may reach over plain HTTP. */
export function streamHost(streamUrl: string = StationSettings.streamUrl): string {
  return new URL(streamUrl).hostname;
}

/**
 * The stream a page served over `pageProtocol` plays: an https page is not allowed plain-http
 * audio (Chromium upgrades it to an https address on the plain port, which fails), so it takes
 * the TLS mount. Native apps pass nothing and keep `streamUrl`.
 */
export function streamUrlFor(
  pageProtocol: string | undefined,
  settings: Pick<typeof StationSettings, 'streamUrl' | 'secureStreamUrl'> = StationSettings,
): string {
  return pageProtocol === 'https:' ? settings.secureStreamUrl : settings.streamUrl;
}
