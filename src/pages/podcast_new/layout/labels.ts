/** What a screen reader says for each control of the player screen. */
export const controlLabels = {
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
  lyrics: 'Şarkı sözleri',
  schedule: 'Yayın programı',
} as const;
