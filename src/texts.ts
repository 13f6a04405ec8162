// The same thing keeps the same words wherever it is named: the lyrics button and the menu's lyrics
// row, the schedule button and the menu's schedule row.
const lyrics = 'Şarkı Sözleri';
const schedule = 'Yayın Programı';

/** What the app shows and what a screen reader says for its controls, by screen. */
export const texts = {
  /** The player screen's controls, as a screen reader names them. */
  player: {
    menu: 'Menü',
    whatsapp: 'WhatsApp ile yaz',
    previous: 'Önceki',
    play: 'Oynat',
    pause: 'Duraklat',
    next: 'Sonraki',
    facebook: 'Facebook',
    instagram: 'Instagram',
    twitter: 'Twitter',
    messenger: 'Messenger',
    lyrics,
    schedule,
  },
  /** The rows of the menu sheet that lead to the app's own pages. */
  menuSheet: {
    lyrics,
    about: 'Hakkımızda',
    schedule,
    advertising: 'Reklam',
  },
} as const;
