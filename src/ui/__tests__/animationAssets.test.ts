import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

const images = dirname(require.resolve('@/assets/images/logo.png'));

// Every animation the app ships, and the players' budget for it: shape layers only, small, and
// at most 30 frames a second in loops of one to three seconds.
const animations = [
  'ripple.json',
  'facebook.json',
  'instagram.json',
  'twitter.json',
  'messenger.json',
  'note.json',
  'microphone.json',
  'night.json',
  'headphone.json',
  'agree.json',
];
const maxBytes = 8 * 1024;

/** Every object in the tree, depth first. */
function* objects(node: unknown): Generator<Record<string, unknown>> {
  if (Array.isArray(node)) for (const item of node) yield* objects(item);
  else if (node && typeof node === 'object') {
    yield node as Record<string, unknown>;
    for (const value of Object.values(node)) yield* objects(value);
  }
}

describe.each(animations)('%s', (name) => {
  const file = join(images, name);
  const json = JSON.parse(readFileSync(file, 'utf8'));

  it('is a square Lottie composition of a short loop', () => {
    for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(json).toHaveProperty(key);
    expect(json.w).toBe(json.h);
    expect(json.fr).toBeLessThanOrEqual(30);
    const seconds = (json.op - json.ip) / json.fr;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(3);
    expect(json.layers.length).toBeGreaterThan(0);
  });

  it('is cheap to play: shape layers only, no images, expressions, masks or effects', () => {
    expect(json.assets ?? []).toEqual([]);
    for (const layer of json.layers) {
      expect(layer.ty).toBe(4);
      expect(layer.masksProperties ?? []).toEqual([]);
      expect(layer.ef ?? []).toEqual([]);
    }
    // an expression sits in a property as a script string
    for (const node of objects(json)) expect(typeof node.x).not.toBe('string');
    expect(statSync(file).size).toBeLessThanOrEqual(maxBytes);
  });

  it("uses nothing the phones' hardware rendering cannot draw: no mattes, dashes or merge paths", () => {
    // Lottie is told to draw on the GPU (src/ui/Lottie.tsx): lottie-android would fall back to
    // software for these on older Android, and the forced hardware mode would draw them wrong.
    for (const layer of json.layers) expect(layer.tt ?? 0).toBe(0);
    for (const node of objects(json)) {
      if (node.ty === 'st') expect(node.d ?? []).toEqual([]);
      expect(node.ty).not.toBe('mm');
    }
  });

  it('loops seamlessly: every keyframed value ends where it began', () => {
    for (const node of objects(json)) {
      if (node.a !== 1 || !Array.isArray(node.k)) continue;
      const frames = node.k as { t: number; s: number[] }[];
      expect(frames[0]!.t).toBe(json.ip);
      expect(frames[frames.length - 1]!.t).toBe(json.op);
      expect(frames[frames.length - 1]!.s).toEqual(frames[0]!.s);
    }
  });
});
