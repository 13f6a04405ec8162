import { StationSettings } from '@/settings';

const { stationName, advertisingPhone } = StationSettings;

// The same thing keeps the same words wherever it is named: the lyrics button and the menu's lyrics
// row, the schedule button and the menu's schedule row, each row and the page it opens.
const lyrics = 'Şarkı Sözleri';
const schedule = 'Yayın Programı';
const about = 'Hakkımızda';
// The menu button and the sheet it opens.
const menu = 'Menü';
// The Instagram and Twitter buttons, and the title of the viewer they open.
const instagram = 'Instagram';
const twitter = 'Twitter';

/** What the app shows and what a screen reader says for its controls, by screen. */
export const texts = {
  /** The player screen's controls, as a screen reader names them. */
  player: {
    menu,
    whatsapp: 'WhatsApp ile yaz',
    previous: 'Önceki',
    play: 'Oynat',
    pause: 'Duraklat',
    next: 'Sonraki',
    facebook: 'Facebook',
    instagram,
    twitter,
    messenger: 'Messenger',
    lyrics,
    schedule,
  },
  /** The rows of the menu sheet that lead to the app's own pages. */
  menuSheet: {
    /** The sheet itself, as a screen reader names it on entering. */
    name: menu,
    lyrics,
    about,
    schedule,
    advertising: 'Reklam',
    close: 'Kapat',
    /** The dimmed backdrop around the sheet, which closes it. */
    dismiss: 'Dismiss',
  },
  overlay: {
    close: 'Kapat',
  },
  /** What a screen reader calls the pages that show no title, as the menu names them. */
  pageHeadings: {
    about,
    schedule,
  },
  /** Titles of the web viewer opened from the player screen's buttons. */
  viewer: {
    instagram,
    twitter,
  },
  about: {
    experience: 'Yılların tecrübesi burada.',
    since: '2014 den beri kesintisiz müzik.',
    figures: [
      { value: '7', caption: 'Program Kuşağı' },
      { value: '24', caption: 'Saat Müzik' },
    ],
    leaderHeading: 'Alanında Lider',
    leader: `${stationName}, 2014'te yayına geçen ${stationName}, Londra ve çevresine yayın yapan \`\`bölgesel\`\` bir radyo istasyonu.`,
    heartHeading: 'Müziğin Kalbi',
    heart: `Tüm parçaları sizin için özel seçiyoruz. 7/24 Kesintisiz müzik için herzaman sizleride aramızda görmekten memnuniyet duyarız. Müziğin kalbu ${stationName}'da.`,
    features: [
      { title: 'Yeni Nesil', subtitle: 'Birbirinden harika şarkılar' },
      { title: 'Bol Köpüklü', subtitle: 'Kahve tadında sohbetler' },
      { title: 'Sabaha Kadar Dans', subtitle: 'Yerinizde durmak yok.' },
      { title: 'Sınırsız Müzik', subtitle: 'Limitsiz müziğin tanıdını çıkartın.' },
    ],
  },
  streaming: {
    programmeName: 'Muhteşem Cumartesi',
    description: `Tüm parçaları sizin için özel seçiyoruz. 7/24 kesintisiz müzik için her zaman sizleri de aramızda görmekten memnuniyet duyarız. Müziğin kalbi ${stationName}'da.`,
    firstTime: 'Cumartesi 21:00',
    secondTime: 'Cumartesi 21:00 - Pazar 22:00\n Cumartesi 21:00 - Pazar 22:00',
  },
  requestForm: {
    title: 'Reklam & Sponsorluk',
    pitch:
      'Ürün veya hizmetinizi en iyi şekilde tanıtmak, beğendirmek ve geniş kitlelere ulaştırmak için işbirliği yapalım.\n\n',
    call: `Hemen Arayın; ${advertisingPhone}`,
  },
  /** All that a copy of the web app inside another page shows. */
  framedCopy: {
    message: `${stationName}'yi dinlemek için uygulamayı kendi sekmesinde açın.`,
  },
} as const;
