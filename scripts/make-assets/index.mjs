// Remakes every picture and animation of assets/images/. Run: node scripts/make-assets/index.mjs
import { copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writePictures, writeWebIcons } from './images.mjs';
import { writeAnimations } from './lottie.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const dir = join(root, 'assets/images');
for (const file of [...writePictures(dir), ...writeAnimations(dir)]) console.log(file);

// The web's launch screen (public/index.html) shows the logo before the app's script has run,
// under a fixed address, so it gets a copy outside the bundler's hashed assets.
const launchLogo = join(root, 'public/splash-logo.png');
copyFileSync(join(dir, 'logo.png'), launchLogo);
console.log(launchLogo);

// The installable web app's icons (named in the manifest the web build writes).
for (const file of writeWebIcons(join(dir, 'logo.png'), join(root, 'public/icons')))
  console.log(file);
