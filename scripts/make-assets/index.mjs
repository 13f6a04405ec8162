// Remakes every picture and animation of assets/images/. Run: node scripts/make-assets/index.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writePictures } from './images.mjs';
import { writeAnimations } from './lottie.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '../../assets/images');
for (const file of [...writePictures(dir), ...writeAnimations(dir)]) console.log(file);
