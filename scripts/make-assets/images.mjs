// The app's pictures, drawn with ImageMagick into assets/images/.
// Run: node scripts/make-assets/images.mjs
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
// Debian's ImageMagick; another `convert` earlier on PATH may not be the real one.
const convert = '/usr/bin/convert';
const poppinsBold = join(
  root,
  'node_modules/@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
);
const poppinsSemiBold = join(
  root,
  'node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
);

const blue = '#12364C';
const orange = '#FF9800';

// Same input, same bytes: no timestamps or other metadata in the files.
const reproducible = ['-strip', '-define', 'png:exclude-chunks=date,time'];

function run(args) {
  execFileSync(convert, args, { stdio: ['ignore', 'inherit', 'inherit'] });
}

/** A transparent square canvas of `size`, then `steps`, written as an 8-bit palette PNG. */
function png(out, size, steps, { colors = 64 } = {}) {
  run([
    '-size',
    `${size}x${size}`,
    'xc:none',
    ...steps,
    ...reproducible,
    '-colors',
    String(colors),
    `PNG8:${out}`,
  ]);
}

const draw = (...primitives) => primitives.flatMap((p) => ['-draw', p]);

/**
 * A stroked arc with round ends, as filled primitives: ImageMagick closes open paths when it
 * strokes them, which would draw the chord too.
 */
function arcBand(cx, cy, r, width, fromDeg, toDeg) {
  const point = (radius, deg) => {
    const a = (deg * Math.PI) / 180;
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)];
  };
  const steps = 24;
  const outer = [];
  const inner = [];
  for (let k = 0; k <= steps; k++) {
    const deg = fromDeg + ((toDeg - fromDeg) * k) / steps;
    outer.push(point(r + width / 2, deg));
    inner.unshift(point(r - width / 2, deg));
  }
  const xy = ([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`;
  const cap = (deg) => {
    const [x, y] = point(r, deg);
    return `circle ${xy([x, y])} ${xy([x + width / 2, y])}`;
  };
  return [`polygon ${[...outer, ...inner].map(xy).join(' ')}`, cap(fromDeg), cap(toDeg)];
}

/** Two pairs of arcs either side of (cx, cy), like waves from an aerial. */
function onAirArcs(cx, cy, width) {
  return [
    [78, 40],
    [132, 35],
  ].flatMap(([r, half]) => [
    ...arcBand(cx, cy, r, width, -half, half),
    ...arcBand(cx, cy, r, width, 180 - half, 180 + half),
  ]);
}

/** The station logo: the wordmark on a dark blue disc with an orange rim and an on-air mark. */
function logo(out) {
  const size = 1024;
  const c = size / 2;
  png(
    out,
    size,
    [
      '-fill',
      blue,
      '-stroke',
      orange,
      '-strokewidth',
      '26',
      ...draw(`circle ${c},${c} ${c},${c - 486}`),
      // the on-air mark: a dot with two arcs either side
      '-stroke',
      'none',
      '-fill',
      orange,
      ...draw(`circle ${c},${c - 200} ${c},${c - 228}`),
      ...draw(...onAirArcs(c, c - 200, 22)),
      '-fill',
      'white',
      '-font',
      poppinsBold,
      '-pointsize',
      '196',
      '-gravity',
      'center',
      '-annotate',
      '+0+40',
      'Tessaly',
      '-fill',
      orange,
      ...draw(`roundrectangle ${c - 170},${c + 176} ${c + 170},${c + 188} 6,6`),
      '-font',
      poppinsSemiBold,
      '-pointsize',
      '64',
      '-kerning',
      '18',
      '-fill',
      'white',
      '-annotate',
      '+0+270',
      'RADYO',
    ],
    { colors: 96 },
  );
}

/**
 * The iOS home-screen icon: the logo on black, with no alpha channel at all (iOS draws a
 * transparent icon on black and the stores refuse one with transparency). Drawn from the logo
 * made just before it.
 */
function iosIcon(out) {
  const logoFile = join(dirname(out), 'logo.png');
  run([
    '-size',
    '1024x1024',
    'xc:black',
    logoFile,
    '-composite',
    '-alpha',
    'off',
    ...reproducible,
    `PNG24:${out}`,
  ]);
}

/**
 * The Android adaptive icon's foreground: the logo inside the inner 61 % that every launcher's
 * mask keeps (66 of 108 units), on transparency; app.json gives the background colour.
 */
function adaptiveIconForeground(out) {
  const logoFile = join(dirname(out), 'logo.png');
  run([
    '-size',
    '1024x1024',
    'xc:none',
    '(',
    logoFile,
    '-resize',
    '624x624',
    ')',
    '-gravity',
    'center',
    '-composite',
    ...reproducible,
    `PNG32:${out}`,
  ]);
}

/** Transport pictures: white on transparency, tinted at run time. */
function play(out) {
  png(out, 256, [
    '-fill',
    'white',
    '-stroke',
    'white',
    '-strokewidth',
    '28',
    ...draw('stroke-linejoin round polygon 78,48 78,208 210,128'),
  ]);
}

function pause(out) {
  png(out, 256, [
    '-fill',
    'white',
    ...draw('roundrectangle 56,40 108,216 14,14', 'roundrectangle 148,40 200,216 14,14'),
  ]);
}

function nextTrack(out) {
  png(out, 256, [
    '-fill',
    'white',
    '-stroke',
    'white',
    '-strokewidth',
    '22',
    ...draw('stroke-linejoin round polygon 44,62 44,194 132,128 polygon 122,62 122,194 190,128'),
    '-stroke',
    'none',
    ...draw('roundrectangle 196,50 222,206 10,10'),
  ]);
}

/** A green round chat bubble with a white rim and a handset. */
function whatsapp(out) {
  const green = '#2DB742';
  png(
    out,
    256,
    [
      '-fill',
      green,
      ...draw('circle 128,124 128,10', 'polygon 30,176 14,246 84,222'),
      '-fill',
      'none',
      '-stroke',
      'white',
      '-strokewidth',
      '12',
      ...draw('circle 128,124 128,36'),
      // the handset, drawn in a 100 square and placed in the bubble
      '-stroke',
      'none',
      '-fill',
      'white',
      ...draw(
        'translate 62,60 scale 1.3,1.3 path ' +
          "'M 28,10 C 22,10 12,16 12,28 C 12,60 40,88 72,88 C 84,88 90,78 90,72 L 90,64 " +
          'C 90,61 88,59 85,58 L 72,54 C 69,53 66,54 64,56 L 59,61 C 48,56 44,52 39,41 ' +
          "L 44,36 C 46,34 47,31 46,28 L 42,15 C 41,12 39,10 36,10 Z'",
      ),
    ],
    { colors: 48 },
  );
}

/** The programme picture: a turntable seen from above, on the station's blue. */
function djmixer(out) {
  const grooves = [];
  for (let r = 64; r <= 150; r += 9) grooves.push(`circle 200,200 200,${200 - r}`);
  run([
    '-size',
    '400x400',
    `radial-gradient:#1E5676-${blue}`,
    '-fill',
    '#0B0B0D',
    '-stroke',
    '#2A2A30',
    '-strokewidth',
    '6',
    ...draw('circle 200,200 200,42'),
    '-fill',
    'none',
    '-stroke',
    '#24242A',
    '-strokewidth',
    '2',
    ...draw(...grooves),
    // a sheen on the record
    '-stroke',
    'none',
    '-fill',
    '#4A4A56',
    ...draw(...arcBand(200, 200, 118, 4, 200, 250), ...arcBand(200, 200, 100, 3, 20, 60)),
    '-fill',
    orange,
    ...draw('circle 200,200 200,150'),
    '-fill',
    blue,
    ...draw('circle 200,200 200,186'),
    '-fill',
    'white',
    ...draw('circle 200,200 200,194'),
    // tone arm
    '-fill',
    '#B8BCC8',
    ...draw('circle 328,84 328,62'),
    '-stroke',
    '#B8BCC8',
    '-strokewidth',
    '10',
    ...draw('stroke-linecap round', 'line 328,84 300,236', 'line 300,236 262,262'),
    '-stroke',
    'none',
    '-fill',
    orange,
    ...draw('translate 258,266 rotate 34 roundrectangle -14,-9 14,9 3,3'),
    '-fill',
    '#5A6A78',
    ...draw('circle 328,84 328,74'),
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    '78',
    out,
  ]);
}

// In order: the icons are drawn from the logo.
export const pictures = {
  'logo.png': logo,
  'icon-ios.png': iosIcon,
  'adaptive-icon.png': adaptiveIconForeground,
  'play.png': play,
  'pause.png': pause,
  'next-track.png': nextTrack,
  'whatsapp.png': whatsapp,
  'djmixer.jpg': djmixer,
};

export function writePictures(dir) {
  // Drawn aside and copied in, so a failed draw leaves the old picture in place.
  const work = mkdtempSync(join(tmpdir(), 'tessaly-assets-'));
  const written = [];
  try {
    for (const [name, make] of Object.entries(pictures)) {
      const tmp = join(work, name);
      make(tmp);
      copyFileSync(tmp, join(dir, name));
      written.push(join(dir, name));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return written;
}

/**
 * The installable web app's icons, from the logo: as it is at 192 and 512, and a maskable one
 * with the logo inside the middle 80 % (the part every launcher's mask keeps) on the blue.
 */
export const webIcons = {
  'icon-192.png': (logoFile) => ['(', logoFile, '-resize', '192x192', ')'],
  'icon-512.png': (logoFile) => ['(', logoFile, '-resize', '512x512', ')'],
  'icon-maskable-512.png': (logoFile) => [
    '-size',
    '512x512',
    `xc:${blue}`,
    '(',
    logoFile,
    '-resize',
    '400x400',
    ')',
    '-gravity',
    'center',
    '-composite',
  ],
};

export function writeWebIcons(logoFile, dir) {
  mkdirSync(dir, { recursive: true });
  return Object.entries(webIcons).map(([name, steps]) => {
    const out = join(dir, name);
    run([...steps(logoFile), ...reproducible, '-colors', '96', `PNG8:${out}`]);
    return out;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of writePictures(join(root, 'assets/images'))) console.log(file);
}
