/**
 * Three small websites the app's web viewer opens. Each links to the station's Facebook page
 * twice: once on the bare host (which the app hands to an outside app) and once under "www."
 * (which the viewer follows itself). Like many real sites, each page also tries to leave the
 * frame it is shown in, by a `target=_top` link and by script. No outside resources, so pages
 * load at once offline.
 */

type Site = {
  title: string;
  accent: string;
  heading: string;
  paragraphs: string[];
  /** Extra pages under the same folder, by file name. */
  pages?: Record<string, { title: string; paragraphs: string[] }>;
};

const facebookLinks = `
    <p class="social">
      <a id="facebook" href="https://facebook.com/tessalyradio">Facebook’ta bizi takip edin</a>
      <a id="facebook-www" href="https://www.facebook.com/tessalyradio">www.facebook.com/tessalyradio</a>
    </p>
    <p class="whole-window">
      <a id="top-link" href="./" target="_top">Sayfayı tam pencerede aç</a>
      <button id="top-script" type="button" onclick="top.location.href = location.href">Çerçeveden çık</button>
    </p>`;

const sites: Record<string, Site> = {
  tessaly: {
    title: 'Tessaly Radyo',
    accent: '#F28C28',
    heading: 'Tessaly Radyo — Günün her saati müzik',
    paragraphs: [
      'Tessaly, şehrin dört bir yanından dinleyicilerine yirmi dört saat canlı yayın yapan bağımsız bir radyodur.',
      'Sabah kuşağında güncel şarkılar, öğleden sonra söyleşiler, gece ise sakin ezgiler çalıyoruz.',
    ],
    pages: {
      'yayin-akisi.html': {
        title: 'Yayın Akışı',
        paragraphs: [
          '07:00 – 10:00 Güneşli Sabahlar',
          '12:00 – 14:00 Öğle Arası Söyleşileri',
          '22:00 – 01:00 Gece Yolculuğu',
        ],
      },
    },
  },
  veronde: {
    title: 'Veronde',
    accent: '#2E86AB',
    heading: 'Veronde — Türkçe şarkıların adresi',
    paragraphs: [
      'Veronde, Tessaly ailesinin Türkçe yayın kanalıdır: türküler, şarkılar ve yeni çıkan albümler.',
      'Dinleyici istekleri her akşam saat dokuzda; şarkınızı mesajla iletin, biz çalalım.',
    ],
  },
  quillfar: {
    title: 'Quillfar',
    accent: '#6BBF59',
    heading: 'Quillfar Medya',
    paragraphs: [
      'Quillfar, Tessaly ve Veronde radyolarını yayımlayan medya şirketidir.',
      'Reklam ve iş birliği için iletişim sayfamızdan bize ulaşabilirsiniz. Teşekkür ederiz!',
    ],
  },
};

function page(site: Site, heading: string, paragraphs: string[], nav: string): string {
  return `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${heading}</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; color: #1d2a33; background: #fff; }
      header { background: ${site.accent}; color: #fff; padding: 24px 16px; }
      h1 { margin: 0; font-size: 22px; }
      main { padding: 16px; line-height: 1.5; }
      a { color: ${site.accent}; }
      .social a { display: block; margin: 8px 0; }
    </style>
  </head>
  <body>
    <header><h1>${heading}</h1></header>
    <main>
      ${paragraphs.map((p) => `<p>${p}</p>`).join('\n      ')}
      ${nav}${facebookLinks}
    </main>
  </body>
</html>
`;
}

/** The page at `/site/<name>/<file>`, or undefined when there is none. */
export function sitePage(name: string, file: string): string | undefined {
  const site = Object.prototype.hasOwnProperty.call(sites, name) ? sites[name] : undefined;
  if (!site) return undefined;
  const pages = site.pages ?? {};
  const nav = Object.entries(pages)
    .map(
      ([href, p]) =>
        `<p><a id="page-${href.replace(/\.html$/, '')}" href="${href}">${p.title}</a></p>`,
    )
    .join('');
  if (file === '' || file === 'index.html') {
    return page(site, site.heading, site.paragraphs, nav);
  }
  const sub = Object.prototype.hasOwnProperty.call(pages, file) ? pages[file] : undefined;
  return sub
    ? page(site, sub.title, sub.paragraphs, '<p><a id="home" href="./">Ana sayfa</a></p>')
    : undefined;
}

export const siteNames = Object.keys(sites);
