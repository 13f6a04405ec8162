/**
 * The local station's playlist. Each song names its cover by file under /art, or has none
 * (an empty artworkUrl on the wire), so the app's "no cover" layout shows up in the rotation too.
 */
export type CatalogueSong = {
  songTitle: string;
  lyrics: string;
  /** File name under /art without ".jpg"; empty for a song without a cover. */
  art: string;
};

export const catalogue: readonly CatalogueSong[] = [
  {
    songTitle: 'Sabah Güneşi',
    art: 'sabah',
    lyrics: [
      'Sabah Güneşi — Ilgın Şahin',
      'Perdeyi araladım, ışık düştü yüzüne',
      'Çayın buğusu karıştı sözüne',
      'Günaydın dedi şehir, güldü gözlerin',
      'İçimde bir şarkı, dilimde sözlerin',
    ].join('\n'),
  },
  {
    songTitle: 'Deniz Kıyısında',
    art: 'deniz',
    lyrics: [
      'Deniz Kıyısında — Öykü Çelik',
      'Dalgalar fısıldar, rüzgâr söyler adını',
      'Kumda iz bıraktık, unutmadık tadını',
      'Martılar döner, gök ağır ağır kararır',
      'Gönlüm bu kıyıda seni arar durur',
    ].join('\n'),
  },
  {
    songTitle: 'Gece Yağmuru',
    art: 'gece',
    lyrics: [
      'Gece Yağmuru — İlker Dönmez',
      'Camda damlalar, sokakta ışıklar',
      'Şemsiyesiz yürüdük, ıslandık ikimiz',
      'Gözlerinde bir ülke, çizgisi belirsiz',
      'Yağmur dinince söz ver, yine gülümse',
    ].join('\n'),
  },
  {
    songTitle: 'Bahar Şarkısı',
    art: 'bahar',
    lyrics: [
      'Bahar Şarkısı — Gülşen Uçar',
      'Erik dalında çiçek, bahçede çocuklar',
      'Kuşlar göç dönüşü ötüşür bir bir',
      'Gönül bahçemizde açar türlü türlü güller',
      'Bu şarkı senin için, dinle sevgilim',
    ].join('\n'),
  },
  {
    songTitle: 'İstanbul’da Çay Saati',
    art: '',
    lyrics: [
      'İstanbul’da Çay Saati — Şükrü Öztürk',
      'Vapur düdüğü, simit kokusu',
      'Köprüde ağır ağır batan güneş',
      'İnce belli bardakta çay, sohbetin tadı',
      'Ağlama gönül, yarın yine buluşuruz',
    ].join('\n'),
  },
];

export type NowPlayingRecord = { songTitle: string; lyrics: string; artworkUrl: string };

/** The wire form of a song for a client that reached the station at `origin`. */
export function recordOf(song: CatalogueSong, origin: string): NowPlayingRecord {
  return {
    songTitle: song.songTitle,
    lyrics: song.lyrics,
    artworkUrl: song.art ? `${origin}/art/${song.art}.jpg` : '',
  };
}

/** One song per wall-clock minute, so a running app sees a new one on most refreshes. */
export function songAt(songs: readonly CatalogueSong[], nowMs: number): CatalogueSong | undefined {
  if (songs.length === 0) return undefined;
  return songs[Math.floor(nowMs / 60_000) % songs.length];
}
