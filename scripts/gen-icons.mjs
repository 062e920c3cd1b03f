#!/usr/bin/env node
// Generates the app's packaged pictures from Phosphor Icons (MIT, see
// public/assets/LICENSES.md): the three-layer icon set 001–240 listed in
// scripts/icon-table.json, the savings kinds' pictures, tab and row icons,
// and a few bitmaps. Bitmaps are rasterised here with a small path filler,
// so the script needs nothing beyond Node itself.
//
//   node scripts/gen-icons.mjs          write everything under public/assets/images/
//   node scripts/gen-icons.mjs --check  fail when a written file would change
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
// The package exports its SVGs but not its manifest; resolve one SVG to find the folder.
const phosphor = join(dirname(require.resolve('@phosphor-icons/core/regular/x.svg')), '..');
const out = join(root, 'public/assets/images');
/**
 * In check mode write() compares and reports but touches no file, and the end of the script turns
 * any difference into exit code 1.
 */
const checkOnly = process.argv.includes('--check');

const INK = '#302E36';
const GREY = '#AFB2B8';
const MID_GREY = '#7E8084';
// Tinted layers are drawn through CSS masks, so only their alpha counts;
// the colour is what a plain <img> of the file would show (the green theme).
const TINT = '#9ADAB6';

// ---------------------------------------------------------------- glyphs

function readGlyph(name, weight) {
  // Regular files carry no weight suffix: ('x', 'regular') reads regular/x.svg, while ('check',
  // 'bold') reads bold/check-bold.svg.
  const file = weight === 'regular' ? `${name}.svg` : `${name}-${weight}.svg`;
  return readFileSync(join(phosphor, weight, file), 'utf8');
}

/** The outline glyph's path data. */
function line(name, weight = 'regular') {
  const svg = readGlyph(name, weight);
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  // Callers put the result into a single d attribute or one raster layer, so a glyph made of
  // several paths stops the run instead of losing parts.
  if (paths.length !== 1) throw new Error(`${name} (${weight}): expected one path, found ${paths.length}`);
  return paths[0];
}

/** The duotone's tinted area: its one path drawn at opacity 0.2. */
function area(name) {
  const svg = readGlyph(name, 'duotone');
  const m = svg.match(/<path d="([^"]+)" opacity="0.2"\/>/);
  if (!m) throw new Error(`${name}: the duotone has no tinted area`);
  return m[1];
}

const svgDoc = (body, viewBox = '0 0 256 256') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;

// Category icons are drawn clipped 8 px in on every side, so their glyph
// sits in a wider box: 64 units of margin around the 256-unit glyph.
const PADDED = '-64 -64 384 384';

/**
 * An undefined viewBox falls through to svgDoc's default, the glyph's own 256-unit box; the
 * numbered category icons pass PADDED instead.
 */
const baseLayer = (glyph, color = INK, viewBox = undefined) =>
  svgDoc(`<path d="${line(glyph)}" fill="${color}"/>`, viewBox);
const highlightLayer = (glyph, opacity = 1, viewBox = undefined) =>
  svgDoc(`<path d="${area(glyph)}" fill="${TINT}"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`, viewBox);

/**
 * The shaded side of the tinted area: the part of the area that a copy
 * moved up and left does not cover, i.e. a crescent along its lower right.
 */
function shadowLayer(glyph, viewBox = PADDED) {
  const d = area(glyph);
  // White in the mask shows and black hides, so the copy moved by -14, -14 cuts the area away
  // except at its lower right. The mask's box repeats PADDED's numbers, so a larger viewBox needs
  // both changed together.
  return svgDoc(
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="-64" y="-64" width="384" height="384">` +
      `<rect x="-64" y="-64" width="384" height="384" fill="#fff"/><path d="${d}" fill="#000" transform="translate(-14 -14)"/></mask></defs>` +
      `<path d="${d}" fill="${TINT}" opacity="0.7" mask="url(#m)"/>`,
    viewBox,
  );
}

/** The savings kinds draw their shadow in its own colours: a soft ground shadow. */
function groundShadowLayer(glyph) {
  const d = area(glyph);
  return svgDoc(
    `<ellipse cx="128" cy="238" rx="84" ry="10" fill="${INK}" opacity="0.1"/>` +
      `<path d="${d}" fill="${INK}" opacity="0.08" transform="translate(10 10)"/>`,
  );
}

// ---------------------------------------------------------------- writing

const written = [];
/**
 * Counts files that differ or do not exist yet, in both modes; written also lists the unchanged
 * ones.
 */
let changed = 0;

/**
 * Takes a path relative to the images folder and either text or bytes. Identical content returns
 * early, so a second run with the same output leaves file times alone.
 */
function write(rel, data) {
  const file = join(out, rel);
  written.push(rel);
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  if (existsSync(file) && readFileSync(file).equals(buf)) return;
  changed += 1;
  if (checkOnly) {
    console.error(`would change: ${rel}`);
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buf);
}

// ---------------------------------------------------------------- rasteriser

/** Splits path data into commands with their numbers; arc flags may be packed ("a8,8,0,0,1…" or "011"). */
function parsePath(d) {
  const cmds = [];
  // The letter e is not a path command, so the exponent in a number such as 1e-5 stays in the
  // command's body.
  const re = /([MmLlHhVvCcSsQqTtAaZz])([^MmLlHhVvCcSsQqTtAaZz]*)/g;
  let m;
  while ((m = re.exec(d))) {
    const letter = m[1];
    const body = m[2];
    const nums = [];
    if (letter === 'A' || letter === 'a') {
      const src = body.replace(/,/g, ' ');
      // Both patterns are sticky: they match exactly at pos or fail, so no character is skipped
      // unseen. A flag is one digit, which lets "0116" be read as flag 0, flag 1 and the number
      // 16.
      const num = /\s*(-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?)/iy;
      const flag = /\s*([01])/y;
      let pos = 0;
      const read = (rx) => {
        rx.lastIndex = pos;
        const r = rx.exec(src);
        if (!r) return null;
        pos = rx.lastIndex;
        return Number(r[1]);
      };
      for (;;) {
        const rx = read(num);
        if (rx === null) break;
        nums.push(rx, read(num), read(num), read(flag), read(flag), read(num), read(num));
      }
    } else {
      // Numbers may touch: a minus sign or a second decimal point starts a new one, so "6-12"
      // gives 6 and -12, and "1.5.5" gives 1.5 and .5.
      for (const t of body.match(/-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/gi) ?? []) nums.push(Number(t));
    }
    cmds.push([letter, nums]);
  }
  return cmds;
}

/** Flattens path data to closed polygons under x' = x*s + tx, y' = y*s + ty. */
function flatten(d, s = 1, tx = 0, ty = 0) {
  const polys = [];
  let poly = null;
  // The current point, the subpath's start and the control points stay in path units. Scale and
  // shift are applied in put alone, so relative commands work on unscaled numbers.
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let lastCtrl = null;
  let lastQuad = null;
  const put = (x, y) => poly.push([x * s + tx, y * s + ty]);
  // Starting a subpath stores the open one first. One with a single point is dropped, as it
  // encloses nothing.
  const start = (x, y) => {
    if (poly && poly.length > 1) polys.push(poly);
    poly = [];
    put(x, y);
    sx = x;
    sy = y;
  };
  const steps = 24;
  // The curve starts at cx, cy, so the caller must move the current point only after this returns.
  // The loop begins at 1 because the start point is already in the polygon.
  const cubic = (x1, y1, x2, y2, x, y) => {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      put(
        u * u * u * cx + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x,
        u * u * u * cy + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y,
      );
    }
  };
  const quad = (x1, y1, x, y) => {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      put(u * u * cx + 2 * u * t * x1 + t * t * x, u * u * cy + 2 * u * t * y1 + t * t * y);
    }
  };
  // Turns the SVG form of an arc (end points, radii, two flags) into a centre and an angle range,
  // then samples points along it. Like the curves, it reads its start from cx, cy.
  const arc = (rx, ry, phiDeg, fa, fs, x, y) => {
    if (rx === 0 || ry === 0) return put(x, y);
    const phi = (phiDeg * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const dx = (cx - x) / 2;
    const dy = (cy - y) / 2;
    const x1p = cos * dx + sin * dy;
    const y1p = -sin * dx + cos * dy;
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
    // Radii too short to span the two end points are enlarged until they just do. With radius 5
    // and ends 20 apart, lambda is 4, so the radius becomes 10.
    if (lambda > 1) {
      rx *= Math.sqrt(lambda);
      ry *= Math.sqrt(lambda);
    }
    const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
    const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
    // Rounding can push the numerator slightly below zero when the ends lie on a diameter; the
    // clamp keeps the square root from giving NaN.
    let k = Math.sqrt(Math.max(0, num / den));
    // Two centres fit the same ends and radii; the sign of k picks the one that agrees with both
    // flags.
    if (fa === fs) k = -k;
    const cxp = (k * rx * y1p) / ry;
    const cyp = (-k * ry * x1p) / rx;
    const ccx = cos * cxp - sin * cyp + (cx + x) / 2;
    const ccy = sin * cxp + cos * cyp + (cy + y) / 2;
    const ang = (ux, uy, vx, vy) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    const t1 = ang(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
    let dt = ang((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
    // atan2 gives the shorter turn, between -π and π. A full turn is added or taken away when its
    // direction disagrees with the sweep flag: a quarter turn of +90° without sweep becomes -270°.
    if (!fs && dt > 0) dt -= 2 * Math.PI;
    if (fs && dt < 0) dt += 2 * Math.PI;
    // Twelve segments per quarter turn, and at least four however short the arc is.
    const n = Math.max(4, Math.ceil((Math.abs(dt) / (Math.PI / 2)) * 12));
    for (let i = 1; i <= n; i++) {
      const t = t1 + (dt * i) / n;
      const ex = rx * Math.cos(t);
      const ey = ry * Math.sin(t);
      put(cos * ex - sin * ey + ccx, sin * ex + cos * ey + ccy);
    }
  };

  for (const [letter, n] of parsePath(d)) {
    const rel = letter === letter.toLowerCase();
    const L = letter.toUpperCase();
    const ox = () => (rel ? cx : 0);
    const oy = () => (rel ? cy : 0);
    let i = 0;
    // The control point is taken out and then cleared, so S mirrors it only directly after C or S,
    // and T only directly after Q or T. Any other command in between makes the current point serve
    // instead.
    const ctrl = lastCtrl;
    const quadCtrl = lastQuad;
    lastCtrl = null;
    lastQuad = null;
    switch (L) {
      case 'M': {
        let first = true;
        while (i < n.length) {
          const x = n[i] + ox();
          const y = n[i + 1] + oy();
          // Only the first pair moves; further pairs after one M are lines, so "M0,0 5,5" starts
          // at 0,0 and draws to 5,5. Updating cx and cy per pair makes each relative pair count
          // from the one before.
          if (first) start(x, y);
          else put(x, y);
          first = false;
          cx = x;
          cy = y;
          i += 2;
        }
        break;
      }
      case 'L':
        while (i < n.length) {
          cx = n[i] + ox();
          cy = n[i + 1] + oy();
          put(cx, cy);
          i += 2;
        }
        break;
      case 'H':
        while (i < n.length) {
          cx = n[i] + ox();
          put(cx, cy);
          i += 1;
        }
        break;
      case 'V':
        while (i < n.length) {
          cy = n[i] + oy();
          put(cx, cy);
          i += 1;
        }
        break;
      case 'C':
        while (i < n.length) {
          const [x1, y1, x2, y2, x, y] = [
            n[i] + ox(),
            n[i + 1] + oy(),
            n[i + 2] + ox(),
            n[i + 3] + oy(),
            n[i + 4] + ox(),
            n[i + 5] + oy(),
          ];
          cubic(x1, y1, x2, y2, x, y);
          lastCtrl = [x2, y2];
          cx = x;
          cy = y;
          i += 6;
        }
        break;
      case 'S': {
        let prev = ctrl;
        while (i < n.length) {
          // Mirrors the previous control point through the current point to keep the join smooth:
          // with the point at 10 and the control at 8, the new control is at 12.
          const x1 = prev ? 2 * cx - prev[0] : cx;
          const y1 = prev ? 2 * cy - prev[1] : cy;
          const [x2, y2, x, y] = [n[i] + ox(), n[i + 1] + oy(), n[i + 2] + ox(), n[i + 3] + oy()];
          cubic(x1, y1, x2, y2, x, y);
          prev = [x2, y2];
          lastCtrl = prev;
          cx = x;
          cy = y;
          i += 4;
        }
        break;
      }
      case 'Q':
        while (i < n.length) {
          const [x1, y1, x, y] = [n[i] + ox(), n[i + 1] + oy(), n[i + 2] + ox(), n[i + 3] + oy()];
          quad(x1, y1, x, y);
          lastQuad = [x1, y1];
          cx = x;
          cy = y;
          i += 4;
        }
        break;
      case 'T': {
        let prev = quadCtrl;
        while (i < n.length) {
          // The mirrored point becomes the control for the next pair too, so a run of T pairs
          // carries the reflection along.
          const x1 = prev ? 2 * cx - prev[0] : cx;
          const y1 = prev ? 2 * cy - prev[1] : cy;
          const x = n[i] + ox();
          const y = n[i + 1] + oy();
          quad(x1, y1, x, y);
          prev = [x1, y1];
          lastQuad = prev;
          cx = x;
          cy = y;
          i += 2;
        }
        break;
      }
      case 'A':
        while (i < n.length) {
          const x = n[i + 5] + ox();
          const y = n[i + 6] + oy();
          arc(n[i], n[i + 1], n[i + 2], n[i + 3], n[i + 4], x, y);
          cx = x;
          cy = y;
          i += 7;
        }
        break;
      case 'Z':
        if (poly) {
          put(sx, sy);
          polys.push(poly);
          poly = null;
        }
        // After closing, the pen is back at the subpath's start, and a relative m that follows
        // counts from there.
        cx = sx;
        cy = sy;
        break;
      default:
        throw new Error(`path command ${letter}`);
    }
  }
  // A path that ends without Z still counts; coverage joins its last point to its first.
  if (poly && poly.length > 1) polys.push(poly);
  return polys;
}

/** Coverage (0..1 per pixel) of polygons under the non-zero rule, 5 sub-rows per row, exact along x. */
function coverage(polys, w, h) {
  const cov = new Float32Array(w * h);
  const edges = [];
  for (const p of polys) {
    for (let i = 0; i < p.length; i++) {
      const a = p[i];
      const b = p[(i + 1) % p.length];
      // A horizontal edge has no crossing with a sample row, and keeping it would divide by zero
      // in the slope below.
      if (a[1] === b[1]) continue;
      // Edges are stored top to bottom, with the original direction kept as +1 or -1 for the
      // winding count.
      edges.push(a[1] < b[1] ? [a[0], a[1], b[0], b[1], 1] : [b[0], b[1], a[0], a[1], -1]);
    }
  }
  const SUB = 5;
  for (let row = 0; row < h; row++) {
    for (let k = 0; k < SUB; k++) {
      // Samples lie in the middle of each sub-row: 0.1, 0.3, 0.5, 0.7 and 0.9 for row 0.
      const y = row + (k + 0.5) / SUB;
      const xs = [];
      for (const [x0, y0, x1, y1, dir] of edges) {
        // The top end is included and the bottom end is not, so a corner shared by two edges
        // running on downwards is crossed once, not twice.
        if (y < y0 || y >= y1) continue;
        xs.push([x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), dir]);
      }
      if (xs.length === 0) continue;
      xs.sort((p, q) => p[0] - q[0]);
      let wind = 0;
      // Walks the crossings from left to right. Between two neighbours the running sum tells
      // inside from outside: zero is outside, so a hole needs an outline drawn in the opposite
      // direction.
      for (let i = 0; i < xs.length - 1; i++) {
        wind += xs[i][1];
        if (wind === 0) continue;
        // Clipping to the canvas lets shapes reach past its edges; spans wholly outside end up
        // empty and are skipped.
        const a = Math.max(0, xs[i][0]);
        const b = Math.min(w, xs[i + 1][0]);
        if (b <= a) continue;
        const base = row * w;
        const ia = Math.floor(a);
        const ib = Math.floor(b);
        if (ia === ib) {
          cov[base + ia] += (b - a) / SUB;
          continue;
        }
        // A span over several pixels gives partial shares at its ends. From 1.25 to 3.5, pixel 1
        // gets 0.75, pixel 2 gets 1 and pixel 3 gets 0.5, each divided by the five sub-rows.
        cov[base + ia] += (ia + 1 - a) / SUB;
        for (let x = ia + 1; x < ib && x < w; x++) cov[base + x] += 1 / SUB;
        // A span ending exactly at the right edge has ib equal to w; without the test its index
        // would fall in the next row.
        if (ib < w) cov[base + ib] += (b - ib) / SUB;
      }
    }
  }
  // Sums of fifths can round to just above 1, which would make 1 - c negative when layers are
  // blended.
  for (let i = 0; i < cov.length; i++) if (cov[i] > 1) cov[i] = 1;
  return cov;
}

function rgba(hex, alpha = 1) {
  const v = hex.replace('#', '');
  return [
    parseInt(v.slice(0, 2), 16) / 255,
    parseInt(v.slice(2, 4), 16) / 255,
    parseInt(v.slice(4, 6), 16) / 255,
    alpha,
  ];
}

/**
 * Paints layers bottom to top on a transparent canvas. A layer is
 * { d, color, at: [scale, tx, ty] } drawn over, or { d, erase: true } which
 * clears what it covers.
 */
function raster(w, h, layers) {
  // Four floats per pixel, all zero at first, which is full transparency. png() divides the colour
  // by alpha again at the end.
  const px = new Float32Array(w * h * 4); // premultiplied
  for (const layer of layers) {
    const [s, tx, ty] = layer.at ?? [1, 0, 0];
    const cov = coverage(flatten(layer.d, s, tx, ty), w, h);
    // An eraser has no colour and takes full strength, so its coverage alone decides how much is
    // cleared.
    const [r, g, b, a] = layer.erase ? [0, 0, 0, 1] : rgba(layer.color, layer.alpha ?? 1);
    for (let i = 0; i < w * h; i++) {
      const c = cov[i] * a;
      if (c === 0) continue;
      const o = i * 4;
      if (layer.erase) {
        // Colour and alpha shrink by the same factor, so what remains keeps its hue and only
        // becomes more transparent.
        for (let j = 0; j < 4; j++) px[o + j] *= 1 - c;
      } else {
        // Source-over blending: white at coverage 0.5 over opaque black gives 0.5 in each colour
        // channel and an alpha of 0.5 + 1 × 0.5 = 1.
        px[o] = r * c + px[o] * (1 - c);
        px[o + 1] = g * c + px[o + 1] * (1 - c);
        px[o + 2] = b * c + px[o + 2] * (1 - c);
        px[o + 3] = c + px[o + 3] * (1 - c);
      }
    }
  }
  return png(w, h, px);
}

/** An ICO file holding PNG images: [[size, png], ...]. */
function ico(images) {
  // Six bytes of header and 16 per directory entry come before the image data, so with three
  // images the first one starts at offset 54.
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(([size, data], i) => {
    const e = 6 + 16 * i;
    // Width and height take one byte each, and the image must really have this size, since the
    // data is not looked at here.
    head[e] = size;
    head[e + 1] = size;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    // Moves on by this image's length; the entries stay correct only while the images are joined
    // below in the same order.
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map(([, data]) => data)]);
}

/**
 * Remainders of the CRC-32 that PNG prescribes, worked out once per byte value so that crc32 needs
 * one lookup per byte.
 */
const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; XOR yields a signed number in JavaScript, and
  // writeUInt32BE rejects negative ones.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length counts the data alone, whereas the checksum covers the type and
 * the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Encodes premultiplied floats as an 8-bit RGBA PNG. Each row has one leading byte for its filter,
 * hence w * 4 + 1 bytes per row.
 */
function png(w, h, px) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const a = px[i + 3];
      const o = y * (w * 4 + 1) + 1 + x * 4;
      // PNG stores colour that is not multiplied by alpha: 0.25 at alpha 0.5 becomes 0.5, written
      // as 128. Alpha zero would divide by zero, so such pixels get 0.
      const un = (v) => (a > 0 ? Math.round(Math.min(1, v / a) * 255) : 0);
      raw[o] = un(px[i]);
      raw[o + 1] = un(px[i + 1]);
      raw[o + 2] = un(px[i + 2]);
      raw[o + 3] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 6, meaning RGB with alpha; this must match the four bytes per
  // pixel written above.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Two half-circle arcs, because a single arc that ends where it starts has no defined centre.
 */
const circle = (cx, cy, r) => `M${cx - r},${cy}A${r},${r},0,1,0,${cx + r},${cy}A${r},${r},0,1,0,${cx - r},${cy}Z`;
const rect = (x, y, w, h) => `M${x},${y}H${x + w}V${y + h}H${x}Z`;
/** A 256-unit glyph scaled to `size` pixels and centred on (cx, cy). */
const place = (size, cx, cy) => [size / 256, cx - size / 2, cy - size / 2];

// ---------------------------------------------------------------- the icon set

const table = JSON.parse(readFileSync(join(root, 'scripts/icon-table.json'), 'utf8'));
// Keys such as "100" are integer-like and come first in Object.keys, hence the sort.
const ids = Object.keys(table).sort();
/**
 * The ids are padded to three digits, so sorting them as text also puts them in numeric order.
 */
const expected = Array.from({ length: 240 }, (_, i) => String(i + 1).padStart(3, '0'));
if (ids.join() !== expected.join()) throw new Error('icon-table.json must list the ids 001 to 240 in order');
const glyphs = ids.map((id) => table[id].glyph);
/**
 * indexOf finds the first use, so a glyph whose own position differs from that has appeared
 * before.
 */
const dup = glyphs.find((g, i) => glyphs.indexOf(g) !== i);
if (dup) throw new Error(`icon-table.json: ${dup} is used twice`);

for (const id of ids) {
  const { glyph } = table[id];
  // A category icon is three files with the same PADDED box, so that the layers line up when
  // stacked.
  write(`tally/icon_tally_category_${id}.svg`, baseLayer(glyph, INK, PADDED));
  write(`tally/icon_tally_category_highlight_${id}.svg`, highlightLayer(glyph, 1, PADDED));
  write(`tally/icon_tally_category_shadow_${id}.svg`, shadowLayer(glyph));
}

// Savings kinds: the highlight lies over the lines, so it is half see-through.
const kinds = { year: 'calendar-star', week: 'calendar-dots', month: 'calendar-plus', fix: 'coin', free: 'clover' };
for (const [kind, glyph] of Object.entries(kinds)) {
  write(`tally/icon_tally_category_${kind}.svg`, baseLayer(glyph));
  write(`tally/icon_tally_category_highlight_${kind}.svg`, highlightLayer(glyph, 0.55));
  write(`tally/icon_tally_category_shadow_${kind}.svg`, groundShadowLayer(glyph));
}

// Two-layer row icons (base over a tinted highlight).
const rows = {
  'tally/icon_tally_category': 'squares-four',
  'tally/icon_tally_reminder': 'bell-ringing',
  'tally/icon_tally_sound': 'speaker-high',
  'tally/icon_tally_detail': 'list-bullets',
  'tally/icon_tally_share': 'share-network',
  'tally/icon_tally_like': 'thumbs-up',
  'tally/icon_tally_feedback': 'chat-circle-dots',
  'tally/icon_tally_remark': 'note-pencil',
  'tally/icon_tally_date': 'calendar-blank',
  'tally/icon_tally_plan_detail': 'seal-check',
  'tally/icon_tally_plan_edit': 'pencil-simple',
  'icon/icon_about_us': 'info',
};
for (const [name, glyph] of Object.entries(rows)) {
  write(`${name}.svg`, baseLayer(glyph));
  write(`${name}_highlight.svg`, highlightLayer(glyph));
}

// Tab bar: grey outline when idle, ink duotone when selected.
const tabs = {
  'tally/icon_tally': 'notepad',
  'tally/icon_chart': 'chart-pie-slice',
  'tally/icon_deposit': 'piggy-bank',
  'tally/icon_my': 'user',
};
for (const [name, glyph] of Object.entries(tabs)) {
  write(`${name}_normal.svg`, baseLayer(glyph, GREY));
  // Both layers share one file and one colour; only the 0.2 opacity sets the area apart from its
  // outline.
  write(
    `${name}_select.svg`,
    svgDoc(`<path d="${area(glyph)}" fill="${INK}" opacity="0.2"/><path d="${line(glyph)}" fill="${INK}"/>`),
  );
}
write('icon/icon_close.svg', baseLayer('x', MID_GREY));
write('icon/icon_delete.svg', baseLayer('backspace'));
write('icon/icon_more.svg', baseLayer('caret-right', GREY));
write('icon/icon_camera_dark.svg', baseLayer('camera'));
// Painted in the Apple button's content colour through a mask.
write('icon/icon_apple_logo.svg', svgDoc(`<path d="${line('apple-logo', 'fill')}" fill="#000"/>`));
// A narrow chevron drawn for its 6 × 11 slot.
write(
  'icon/icon_item_more.svg',
  svgDoc(
    `<path d="M1,1L5,5.5L1,10" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 6 11',
  ),
);
// The coins are scaled by 0.6875 to 176 units and moved by 40, 36, so they fill x 40 to 216 and y
// 36 to 212 on the ellipse.
write(
  'tally/icon_save_money_confirm_top_bg.svg',
  svgDoc(
    `<ellipse cx="128" cy="132" rx="112" ry="104" fill="#FFF4D6"/>` +
      `<g transform="translate(40 36) scale(0.6875)"><path d="${area('coins')}" fill="#FFD66B"/><path d="${line('coins')}" fill="#E8A317"/></g>` +
      `<path d="M40,56l6,12l12,6l-12,6l-6,12l-6-12l-12-6l12-6Z" fill="#FFD66B"/>` +
      `<path d="M214,36l4,8l8,4l-8,4l-4,8l-4-8l-8-4l8-4Z" fill="#FFD66B"/>`,
    '0 0 256 242',
  ),
);

// ---------------------------------------------------------------- bitmaps

const fillGlyph = (name) => line(name, 'fill');

// Later layers cover earlier ones, so the background comes first. place(150, 100, 110) scales by
// 150/256 and shifts by 25, 35, which sets the figure 10 pixels below the middle.
write(
  'female.png',
  raster(200, 200, [
    { d: rect(0, 0, 200, 200), color: '#FDE3E8' },
    { d: fillGlyph('user'), color: '#F7AABC', at: place(150, 100, 110) },
  ]),
);
write(
  'male.png',
  raster(200, 200, [
    { d: rect(0, 0, 200, 200), color: '#DDF3E7' },
    { d: fillGlyph('user'), color: '#7CC7A4', at: place(150, 100, 110) },
  ]),
);
write(
  'logo.png',
  raster(240, 240, [
    { d: rect(0, 0, 240, 240), color: '#9ADAB6' },
    { d: fillGlyph('piggy-bank'), color: '#FFFFFF', at: place(160, 120, 124) },
  ]),
);
// The browser tab's icon: the logo at the sizes browsers ask for, as PNGs in one ICO.
const logoAt = (n) =>
  raster(n, n, [
    { d: rect(0, 0, n, n), color: '#9ADAB6' },
    { d: fillGlyph('piggy-bank'), color: '#FFFFFF', at: place((160 * n) / 240, n / 2, (124 * n) / 240) },
  ]);
// The path climbs out of assets/images, so the icon lands in public/ itself.
write('../../favicon.ico', ico([16, 32, 48].map((n) => [n, logoAt(n)])));
write(
  'icon_wechat.png',
  raster(100, 100, [
    { d: circle(50, 50, 50), color: '#07C160' },
    { d: fillGlyph('wechat-logo'), color: '#FFFFFF', at: place(64, 50, 50) },
  ]),
);
write(
  'icon_wx_friend.png',
  raster(100, 100, [
    { d: circle(50, 50, 50), color: '#5B8DEF' },
    { d: fillGlyph('aperture'), color: '#FFFFFF', at: place(64, 50, 50) },
  ]),
);
// White on a transparent canvas, with no disc behind it, so it shows only on a coloured
// background.
write(
  'tally/icon_wx.png',
  raster(100, 100, [{ d: fillGlyph('wechat-logo'), color: '#FFFFFF', at: place(100, 50, 50) }]),
);
write(
  'icon/icon_login_weixin.png',
  raster(60, 60, [{ d: fillGlyph('wechat-logo'), color: '#FFFFFF', at: place(60, 30, 30) }]),
);
write('icon/icon_phone.png', raster(48, 48, [{ d: line('device-mobile'), color: INK, at: place(48, 24, 24) }]));
write('icon/icon_verified_code.png', raster(48, 48, [{ d: line('shield-check'), color: INK, at: place(48, 24, 24) }]));
// A disc with the tick cut out; the tick box tints it through a mask.
write(
  'icon/icon_checked.png',
  raster(40, 40, [
    { d: circle(20, 20, 20), color: INK },
    { d: line('check', 'bold'), erase: true, at: place(26, 20, 20.5) },
  ]),
);
write(
  'tally/icon_home_money.png',
  raster(240, 240, [{ d: fillGlyph('coins'), color: '#FFFFFF', alpha: 0.35, at: place(240, 120, 120) }]),
);
write(
  'tally/bg_tally_no_data.png',
  raster(440, 464, [
    { d: circle(220, 250, 190), color: '#EEF0F5' },
    { d: area('receipt'), color: '#E1E4EC', at: place(300, 220, 236) },
    { d: line('receipt'), color: '#C4C8D2', at: place(300, 220, 236) },
  ]),
);

// This runs after the last write, so a check names every differing file before it fails.
if (checkOnly && changed > 0) {
  console.error(`${changed} file(s) out of date; run node scripts/gen-icons.mjs`);
  process.exit(1);
}
console.log(`${written.length} pictures ${checkOnly ? 'checked' : `written (${changed} changed)`}`);
