// The app's Lottie animations, written as JSON into assets/images/. Run: node scripts/make-assets/lottie.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  composition,
  ellipse,
  fill,
  group,
  keys,
  layer,
  linearGradient,
  Path,
  polygon,
  polyline,
  rect,
  stroke,
  trim,
} from './lottieKit.mjs';

const blue = '#12364C';
const orange = '#FF9800';
const white = '#FFFFFF';

const S = 200; // icon compositions are 200 square, drawn around their centre
const C = S / 2;
/**
 * Spread into a layer's transform, this puts the drawing's origin at (100, 100), so shapes use
 * coordinates of roughly -100 to 100, with y growing downwards. Keys written after the spread
 * replace its position.
 */
const centred = { position: [C, C] };

/** A gentle breathing scale over the whole loop. */
const pulse = (frames, amount = 6) =>
  keys([
    [0, [100, 100]],
    [frames / 2, [100 + amount, 100 + amount]],
    [frames, [100, 100]],
  ]);

// Rings spread from the centre and fade, a third of a loop apart. Each ring's keyframes are its
// own cycle turned by its delay, so no layer needs a time offset (which not every player honours).
function ripple() {
  const size = 400;
  const frames = 90;
  const rings = 3;
  // Both tracks hold plain [frame, number] pairs, because sample() does arithmetic on single
  // numbers. They start at 0 and end at `frames`, as phaseShift needs.
  const scale = [
    [0, 55],
    [frames, 100],
  ];
  // Zero at both ends, which hides the jump in size when a ring goes from 100 back to 55.
  const opacity = [
    [0, 0],
    [12, 90],
    [frames, 0],
  ];
  const layers = [];
  for (let r = 0; r < rings; r++) {
    // no ring starts on the loop's seam, so each one wraps inside it
    const delay = ((r + 0.5) * frames) / rings;
    // The delays come to 15, 45 and 75 frames. Easing has to be linear, since sample() cuts the
    // track at the loop's seam on a straight line; an eased curve would not continue evenly across
    // the cut.
    const turned = (track) => keys(phaseShift(track, delay, frames), { ease: 'linear' });
    // Scale needs an x and a y value, so its numbers are doubled into pairs after the shift, while
    // opacity goes through `turned` as it is.
    layers.push(
      layer(
        `ring ${r + 1}`,
        [
          group([ellipse(size * 0.96), stroke(orange, 5), fill(orange, 6)], {
            scale: keys(
              phaseShift(scale, delay, frames).map(([t, v]) => [t, [v, v]]),
              { ease: 'linear' },
            ),
            opacity: turned(opacity),
          }),
        ],
        { transform: { position: [size / 2, size / 2] } },
      ),
    );
  }
  return composition('ripple', { size, frames }, layers);
}

/** Linear track value at `t`. */
function sample(track, t) {
  // Takes the first segment that ends at or after `t`, so keys must be in rising time order. For
  // the ripple's opacity at frame 75 that is the segment from 12 to 90: 90 - 90 * 63 / 78, about
  // 17.3.
  for (let k = 1; k < track.length; k++) {
    const [t0, v0] = track[k - 1];
    const [t1, v1] = track[k];
    if (t <= t1) return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }
  // A `t` past the last key holds the last value.
  return track[track.length - 1][1];
}

/**
 * A linear track over [0, frames] started `delay` frames late and wrapped round: at frame f it
 * shows the original at (f - delay) mod frames. The wrap takes one frame, where the rings are
 * invisible anyway.
 */
function phaseShift(track, delay, frames) {
  // Keys pushed past the end of the loop come back at its start: with a delay of 15 in 90 frames,
  // a key at 80 would land on 5. The ripple's own tracks have no key that late, so for them this
  // is empty.
  const tail = track
    .filter(([t]) => t > frames - delay && t < frames)
    .map(([t, v]) => [t + delay - frames, v]);
  // The key at 0 is left out because the pair at `delay` and `delay + 1` already stands for it,
  // and a key at 1 would fall on the same frame as the second of that pair.
  const head = track.filter(([t]) => t > 1 && t < frames - delay).map(([t, v]) => [t + delay, v]);
  // The first and last keys share one sampled value, so the loop closes without a jump. Scale with
  // a delay of 15 becomes 92.5 at 0, 100 at 15, 55 at 16 and 92.5 at 90. Times rise strictly only
  // while `delay` is above 0 and `delay + 1` is below `frames`.
  return [
    [0, sample(track, frames - delay)],
    ...tail,
    [delay, sample(track, frames)],
    [delay + 1, sample(track, 0)],
    ...head,
    [frames, sample(track, frames - delay)],
  ];
}

// An "f" on a blue disc.
function facebook() {
  const frames = 60;
  // The arc's centre is one radius to the right of the stem, so it starts at (12, -18), where the
  // stem ends, and leaves at (34, -40), level with the last line. The group's shift of -8 then
  // brings the hook's tip to x = 36, the right end of the crossbar.
  const f = new Path().moveTo(12, 62).lineTo(12, -18).arc(34, -18, 22, 180, 270).lineTo(44, -40);
  // Shapes are listed front to back, here and in the other icons: the disc comes last so that it
  // lies behind the letter.
  return composition('facebook', { size: S, frames }, [
    layer(
      'badge',
      [
        group([
          polyline([
            [-14, -2],
            [36, -2],
          ]),
          stroke(white, 16, { cap: 'butt' }),
        ]),
        group([f.shape(), stroke(white, 18, { cap: 'butt', join: 'round' })], {
          position: [-8, 0],
        }),
        group([ellipse(170), fill('#2F6FD6')]),
      ],
      { transform: { ...centred, scale: pulse(frames) } },
    ),
  ]);
}

// A camera outline on a warm gradient square.
function instagram() {
  const frames = 60;
  // One layer holds the whole badge, so it rocks and breathes as a piece. The swing from -4 to 4
  // degrees gets 30 frames and the two half swings 15 each, which keeps the average speed even.
  return composition('instagram', { size: S, frames }, [
    layer(
      'badge',
      [
        group([ellipse(10, [34, -34]), fill(white)]),
        group([ellipse(56), stroke(white, 12)]),
        group([rect([112, 112], { radius: 32 }), stroke(white, 12)]),
        group([
          rect([168, 168], { radius: 46 }),
          linearGradient(
            [-84, 84],
            [84, -84],
            [
              [0, '#FFB300'],
              [0.45, '#F4511E'],
              [1, '#8E24AA'],
            ],
          ),
        ]),
      ],
      {
        transform: {
          ...centred,
          scale: pulse(frames),
          rotation: keys([
            [0, 0],
            [15, -4],
            [45, 4],
            [frames, 0],
          ]),
        },
      },
    ),
  ]);
}

// A small bird on a sky-blue disc; it bobs and beats its wing.
function twitter() {
  const frames = 60;
  const body = new Path()
    .moveTo(-52, 2)
    .cubicTo([-30, 44], [26, 44], [44, -6])
    .cubicTo([50, -20], [46, -34], [34, -38])
    .cubicTo([22, -42], [12, -32], [14, -18])
    .cubicTo([-10, -14], [-34, -16], [-52, 2])
    .close();
  // Drawn around the same origin as the body, with its root near (-4, -6), the point it turns
  // about.
  const wing = new Path()
    .moveTo(-6, -2)
    .cubicTo([-30, -10], [-46, -30], [-48, -50])
    .cubicTo([-28, -44], [-6, -30], [4, -10])
    .close();
  // The bird and the disc are separate layers because the bird bobs by 8 units while the disc
  // stays put and only pulses. The wing's anchor equals its position, so it turns about its root
  // without shifting; it beats twice for each bob. The eye has the disc's blue and comes first, so
  // it shows on the white body.
  return composition('twitter', { size: S, frames }, [
    layer(
      'bird',
      [
        group([ellipse(7, [32, -26]), fill('#1E88E5')]),
        group([
          polygon([
            [44, -36],
            [62, -32],
            [46, -24],
          ]),
          fill(white),
        ]),
        group([wing.shape(), fill(white)], {
          anchor: [-4, -6],
          position: [-4, -6],
          rotation: keys([
            [0, 0],
            [15, -22],
            [30, 0],
            [45, -22],
            [frames, 0],
          ]),
        }),
        group([body.shape(), fill(white)]),
      ],
      {
        transform: {
          ...centred,
          position: keys([
            [0, [C, C + 6]],
            [30, [C, C - 2]],
            [frames, [C, C + 6]],
          ]),
        },
      },
    ),
    layer('disc', [group([ellipse(170), fill('#1E88E5')])], {
      transform: { ...centred, scale: pulse(frames, 4) },
    }),
  ]);
}

// A chat bubble with a lightning bolt.
function messenger() {
  const frames = 60;
  // The arc sweeps 300 degrees, from lower left over the top to lower right (420 is 60 after a
  // full turn). The lines then close the gap at the bottom and form the tail at the lower left.
  const bubble = new Path()
    .arc(0, -4, 80, 120, 420)
    .lineTo(-20, 82)
    .lineTo(-44, 92)
    .lineTo(-42, 66)
    .close();
  // The wobble stretches one axis while it squeezes the other, dies down by frame 32 and rests
  // until the loop ends.
  return composition('messenger', { size: S, frames }, [
    layer(
      'badge',
      [
        group([
          polygon([
            [-50, 22],
            [-10, -26],
            [8, -6],
            [50, -30],
            [10, 18],
            [-8, -2],
          ]),
          fill(white),
        ]),
        group([
          bubble.shape(),
          linearGradient(
            [-60, 80],
            [60, -80],
            [
              [0, '#1565C0'],
              [0.55, '#7E57C2'],
              [1, '#EC407A'],
            ],
          ),
        ]),
      ],
      {
        transform: {
          ...centred,
          scale: keys([
            [0, [100, 100]],
            [8, [108, 94]],
            [16, [96, 106]],
            [24, [102, 99]],
            [32, [100, 100]],
            [frames, [100, 100]],
          ]),
        },
      },
    ),
  ]);
}

// Two beamed notes that bounce in turn.
function note() {
  const frames = 60;
  // Both notes share a layer, so they tilt and hop together. The hops peak at 15 and 45, midway
  // through each swing. Each head's anchor equals its position, so the -20 degree tilt leaves its
  // centre in place.
  return composition('note', { size: S, frames }, [
    layer(
      'notes',
      [
        group([
          polygon([
            [-30, -50],
            [50, -66],
            [50, -46],
            [-30, -30],
          ]),
          fill(orange),
        ]),
        group([
          polyline([
            [-28, 48],
            [-28, -42],
          ]),
          stroke(white, 8, { cap: 'butt' }),
        ]),
        group([
          polyline([
            [48, 34],
            [48, -58],
          ]),
          stroke(white, 8, { cap: 'butt' }),
        ]),
        group([ellipse([34, 26], [-42, 50]), fill(white)], {
          anchor: [-42, 50],
          position: [-42, 50],
          rotation: -20,
        }),
        group([ellipse([34, 26], [34, 36]), fill(white)], {
          anchor: [34, 36],
          position: [34, 36],
          rotation: -20,
        }),
      ],
      {
        transform: {
          ...centred,
          rotation: keys([
            [0, -6],
            [30, 6],
            [frames, -6],
          ]),
          position: keys([
            [0, [C, C]],
            [15, [C, C - 12]],
            [30, [C, C]],
            [45, [C, C - 12]],
            [frames, [C, C]],
          ]),
        },
      },
    ),
  ]);
}

// A studio microphone with sound waves.
function microphone() {
  const frames = 60;
  // A wave peaks 12 frames after its delay and is gone after 30, so the delay must stay below 30
  // to end within the loop. The outer wave starts 10 frames after the inner one, which makes the
  // sound seem to travel outwards.
  const wave = (r, delay) =>
    group([new Path().arc(0, -20, r, -40, 40).shape(), stroke(orange, 6)], {
      opacity: keys([
        [0, 0],
        [delay, 0],
        [delay + 12, 100],
        [delay + 30, 0],
        [frames, 0],
      ]),
    });
  // A side of -100 mirrors the right-hand waves to the left.
  const waves = (side) => group([wave(58, 0), wave(76, 10)], { scale: [side, 100] });
  // The lower half of a circle, as y grows downwards; its lowest point is (0, 32), where the pole
  // begins.
  const stand = new Path().arc(0, -8, 40, 0, 180);
  // The blue grille lines come before the white capsule so they show on it. The pole's line goes
  // to the left end of the foot and back across to the right, so one stroke draws both.
  return composition('microphone', { size: S, frames }, [
    layer(
      'microphone',
      [
        waves(100),
        waves(-100),
        group([
          polyline([
            [-14, -44],
            [14, -44],
          ]),
          stroke(blue, 5),
        ]),
        group([
          polyline([
            [-14, -28],
            [14, -28],
          ]),
          stroke(blue, 5),
        ]),
        group([rect([50, 92], { position: [0, -36], radius: 25 }), fill(white)]),
        group([stand.shape(), stroke(white, 8)]),
        group([
          polyline([
            [0, 32],
            [0, 66],
            [-26, 66],
            [26, 66],
          ]),
          stroke(white, 8),
        ]),
      ],
      { transform: { ...centred, scale: pulse(frames, 4) } },
    ),
  ]);
}

// A crescent moon with twinkling stars.
function night() {
  const frames = 90;
  // The outer arc goes round the left side with rising angles, and the inner one comes back with
  // falling angles, which hollows out the right side and leaves a crescent.
  const moon = new Path().arc(-6, 0, 62, 60, 300).arc(22, -14, 50, 233, 127).close();
  // Four tips at `r` alternate with four inner corners at 0.28 of it on the diagonals. A star
  // peaks 15 frames after its delay and shrinks back by 30, so delays of 0, 25 and 50 give peaks
  // at 15, 40 and 65 in the 90 frames.
  const star = (x, y, r, delay) =>
    group(
      [
        polygon([
          [0, -r],
          [r * 0.28, -r * 0.28],
          [r, 0],
          [r * 0.28, r * 0.28],
          [0, r],
          [-r * 0.28, r * 0.28],
          [-r, 0],
          [-r * 0.28, -r * 0.28],
        ]),
        fill(white),
      ],
      {
        position: [x, y],
        scale: keys([
          [0, [40, 40]],
          [delay, [40, 40]],
          [delay + 15, [110, 110]],
          [delay + 30, [40, 40]],
          [frames, [40, 40]],
        ]),
      },
    );
  // The stars have their own layer so they keep their places while the moon rocks.
  return composition('night', { size: S, frames }, [
    layer('stars', [star(52, -46, 16, 0), star(66, 20, 11, 25), star(26, 54, 9, 50)], {
      transform: centred,
    }),
    layer('moon', [group([moon.shape(), fill(orange)])], {
      transform: {
        ...centred,
        rotation: keys([
          [0, -8],
          [45, 6],
          [frames, -8],
        ]),
      },
    }),
  ]);
}

// Headphones nodding to the beat.
function headphone() {
  const frames = 30;
  // The upper half of a circle, ending at y = 10. The cups reach up to y = 6 and are listed before
  // the band, so they cover its flat ends.
  const band = new Path().arc(0, 10, 62, 180, 360);
  const cup = (x) => group([rect([30, 56], { position: [x, 34], radius: 12 }), fill(orange)]);
  // The tilt and the swell peak on the same frames, 8 and 23, giving two beats a loop, one to each
  // side.
  return composition('headphone', { size: S, frames }, [
    layer(
      'headphone',
      [
        cup(-58),
        cup(58),
        group([rect([12, 36], { position: [-72, 34], radius: 6 }), fill(white)]),
        group([rect([12, 36], { position: [72, 34], radius: 6 }), fill(white)]),
        group([band.shape(), stroke(white, 12, { cap: 'butt' })]),
      ],
      {
        transform: {
          ...centred,
          rotation: keys([
            [0, 0],
            [8, -7],
            [15, 0],
            [23, 7],
            [frames, 0],
          ]),
          scale: keys([
            [0, [100, 100]],
            [8, [104, 104]],
            [15, [100, 100]],
            [23, [104, 104]],
            [frames, [100, 100]],
          ]),
        },
      },
    ),
  ]);
}

// A check mark drawn into a circle, held, then faded out.
function agree() {
  const frames = 75;
  // Everything returns to its first state on the last frame, while the badge is faded out.
  const ringDraw = keys([
    [0, 0],
    [20, 100],
    [frames - 1, 100],
    [frames, 0],
  ]);
  // The check starts at 16, before the ring closes at 20, so the two strokes overlap.
  const checkDraw = keys([
    [0, 0],
    [16, 0],
    [32, 100],
    [frames - 1, 100],
    [frames, 0],
  ]);
  // The ring is an arc from -90 to 270 so that the trim draws it from the top. The small jump in
  // size at 44 follows the finished check, and the fade starts at 62.
  return composition('agree', { size: S, frames }, [
    layer(
      'agree',
      [
        group([
          polyline([
            [-34, 2],
            [-10, 28],
            [38, -24],
          ]),
          stroke(white, 14),
          trim(checkDraw),
        ]),
        group([new Path().arc(0, 0, 76, -90, 270).shape(), stroke(orange, 10), trim(ringDraw)]),
        group([ellipse(150), fill(blue)], {
          scale: keys([
            [0, [60, 60]],
            [22, [100, 100]],
            [frames - 1, [100, 100]],
            [frames, [60, 60]],
          ]),
        }),
      ],
      {
        transform: {
          ...centred,
          opacity: keys([
            [0, 0],
            [6, 100],
            [62, 100],
            [frames, 0],
          ]),
          scale: keys([
            [0, [100, 100]],
            [36, [100, 100]],
            [44, [108, 108]],
            [52, [100, 100]],
            [frames, [100, 100]],
          ]),
        },
      },
    ),
  ]);
}

/**
 * The keys become the file names. Renaming one writes a new file and leaves the old one on disk.
 */
export const animations = {
  ripple,
  facebook,
  instagram,
  twitter,
  messenger,
  note,
  microphone,
  night,
  headphone,
  agree,
};

export function writeAnimations(dir) {
  const written = [];
  for (const [name, make] of Object.entries(animations)) {
    const file = join(dir, `${name}.json`);
    // Each animation is built before its file is opened, so an error while building leaves that
    // file as it was, though earlier ones are already rewritten. The folder must exist.
    writeFileSync(file, JSON.stringify(make()));
    written.push(file);
  }
  return written;
}

// True when Node runs this script directly; importing writeAnimations from index.mjs writes
// nothing by itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../../assets/images');
  for (const file of writeAnimations(dir)) console.log(file);
}
