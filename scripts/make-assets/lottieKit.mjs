// A few builders for Lottie JSON made of shape layers only: ellipses, rectangles, paths, fills,
// strokes and keyframed transforms. Nothing that needs images, expressions, masks or effects, so
// every player draws them cheaply.

const round = (n) => Math.round(n * 100) / 100;
const vec = (v) => (Array.isArray(v) ? v.map(round) : [round(v)]);

/** A fixed property value. */
export const fixed = (value) => ({
  a: 0,
  k: Array.isArray(value) ? value.map(round) : round(value),
});

/**
 * A keyframed property: `frames` is a list of [frame, value] pairs, eased in and out. Repeat the
 * first value at the end for a seamless loop.
 */
export function keys(frames, { ease = 'inOut' } = {}) {
  const [outX, outY, inX, inY] = ease === 'linear' ? [0.5, 0.5, 0.5, 0.5] : [0.45, 0, 0.55, 1];
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      const s = vec(value);
      if (index === frames.length - 1) return { t, s };
      const n = s.length;
      return {
        t,
        s,
        o: { x: Array(n).fill(outX), y: Array(n).fill(outY) },
        i: { x: Array(n).fill(inX), y: Array(n).fill(inY) },
      };
    }),
  };
}

/** A hex colour as Lottie's 0–1 RGBA. */
export function rgba(hex, alpha = 1) {
  const n = parseInt(hex.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha].map(
    (c) => Math.round(c * 1000) / 1000,
  );
}

const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : fixed(v));

export const ellipse = (size, position = [0, 0]) => ({
  ty: 'el',
  d: 1,
  p: prop(position),
  s: prop(Array.isArray(size) ? size : [size, size]),
});

export const rect = (size, { position = [0, 0], radius = 0 } = {}) => ({
  ty: 'rc',
  d: 1,
  p: prop(position),
  s: prop(size),
  r: prop(radius),
});

export const fill = (hex, opacity = 100) => ({
  ty: 'fl',
  c: prop(rgba(hex)),
  o: prop(opacity),
  r: 1,
});

export const stroke = (hex, width, { opacity = 100, cap = 'round', join = 'round' } = {}) => ({
  ty: 'st',
  c: prop(rgba(hex)),
  o: prop(opacity),
  w: prop(width),
  lc: cap === 'round' ? 2 : cap === 'square' ? 3 : 1,
  lj: join === 'round' ? 2 : join === 'bevel' ? 3 : 1,
  ml: 4,
});

/** A linear gradient fill from `start` to `end`, through colour stops [offset 0–1, hex]. */
export const linearGradient = (start, end, stops, opacity = 100) => ({
  ty: 'gf',
  t: 1,
  r: 1,
  o: prop(opacity),
  s: prop(start),
  e: prop(end),
  g: { p: stops.length, k: fixed(stops.flatMap(([at, hex]) => [at, ...rgba(hex).slice(0, 3)])) },
});

/** Draws a path progressively: `end` is a percentage, fixed or keyframed. */
export const trim = (end, start = 0) => ({
  ty: 'tm',
  s: prop(start),
  e: prop(end),
  o: prop(0),
  m: 1,
});

/** A group transform; any field may be keyframed. */
export function transform({
  position = [0, 0],
  anchor = [0, 0],
  scale = [100, 100],
  rotation = 0,
  opacity = 100,
} = {}) {
  return {
    ty: 'tr',
    p: prop(position),
    a: prop(anchor),
    s: prop(scale),
    r: prop(rotation),
    o: prop(opacity),
    sk: fixed(0),
    sa: fixed(0),
  };
}

/** A group of shapes and paints under one transform. */
export const group = (items, tr = {}) => ({ ty: 'gr', it: [...items, transform(tr)] });

/**
 * A path builder in absolute coordinates: moveTo, lineTo, cubicTo, arc (angles in degrees,
 * clockwise on screen), close. Lottie keeps in/out tangents relative to each vertex.
 */
export class Path {
  constructor() {
    this.points = [];
    this.closed = false;
  }

  get last() {
    return this.points[this.points.length - 1];
  }

  moveTo(x, y) {
    this.points.push({ v: [x, y], i: [0, 0], o: [0, 0] });
    return this;
  }

  lineTo(x, y) {
    return this.moveTo(x, y);
  }

  cubicTo(c1, c2, to) {
    const from = this.last;
    from.o = [c1[0] - from.v[0], c1[1] - from.v[1]];
    this.points.push({ v: [...to], i: [c2[0] - to[0], c2[1] - to[1]], o: [0, 0] });
    return this;
  }

  /** An arc around (cx, cy); starts with a line to its first point unless the path is there. */
  arc(cx, cy, r, fromDeg, toDeg) {
    const at = (deg) => {
      const a = (deg * Math.PI) / 180;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    };
    const start = at(fromDeg);
    const last = this.last;
    if (!last || Math.hypot(last.v[0] - start[0], last.v[1] - start[1]) > 0.01) {
      this.moveTo(...start);
    }
    const sweep = toDeg - fromDeg;
    const parts = Math.max(1, Math.ceil(Math.abs(sweep) / 90));
    const step = sweep / parts;
    const k = (4 / 3) * Math.tan((step * Math.PI) / 720) * r;
    for (let p = 0; p < parts; p++) {
      const a0 = ((fromDeg + p * step) * Math.PI) / 180;
      const a1 = ((fromDeg + (p + 1) * step) * Math.PI) / 180;
      const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
      const p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
      const c1 = [p0[0] - k * Math.sin(a0), p0[1] + k * Math.cos(a0)];
      const c2 = [p1[0] + k * Math.sin(a1), p1[1] - k * Math.cos(a1)];
      this.cubicTo(c1, c2, p1);
    }
    return this;
  }

  close() {
    const first = this.points[0];
    const last = this.last;
    if (
      this.points.length > 1 &&
      Math.hypot(first.v[0] - last.v[0], first.v[1] - last.v[1]) < 0.01
    ) {
      first.i = last.i;
      this.points.pop();
    }
    this.closed = true;
    return this;
  }

  shape() {
    return {
      ty: 'sh',
      d: 1,
      ks: fixed0({
        c: this.closed,
        v: this.points.map((p) => p.v.map(round)),
        i: this.points.map((p) => p.i.map(round)),
        o: this.points.map((p) => p.o.map(round)),
      }),
    };
  }
}

const fixed0 = (k) => ({ a: 0, k });

/** A closed polygon through the points. */
export function polygon(points) {
  const path = new Path();
  points.forEach(([x, y]) => path.lineTo(x, y));
  return path.close().shape();
}

/** An open polyline through the points. */
export function polyline(points) {
  const path = new Path();
  points.forEach(([x, y]) => path.lineTo(x, y));
  return path.shape();
}

/** A shape layer, shown for the whole composition. */
export function layer(name, shapes, { transform: tr = {} } = {}) {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: prop(tr.opacity ?? 100),
      r: prop(tr.rotation ?? 0),
      p: prop(tr.position ?? [0, 0, 0]),
      a: prop(tr.anchor ?? [0, 0, 0]),
      s: prop(tr.scale ?? [100, 100, 100]),
    },
    ao: 0,
    shapes,
    st: 0,
    bm: 0,
  };
}

/** A composition: layers are listed top first, as Lottie draws them. */
export function composition(name, { size, frames, fps = 30 }, layers) {
  return {
    v: '5.7.4',
    nm: name,
    fr: fps,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    ddd: 0,
    assets: [],
    layers: layers.map((l, index) => ({
      ...l,
      ind: index + 1,
      ip: 0,
      op: frames,
    })),
  };
}
