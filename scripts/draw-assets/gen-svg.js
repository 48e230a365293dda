#!/usr/bin/env node
// Writes the generated SVG sources into ./svg:
//   the building mark in its variants (logo, icon, adaptive-icon, splash-icon,
//   notification-icon)
//   and the sign-in background (bg_login) with its skyline.
// The small icons in ./svg are drawn by hand and are not touched here.
// Output is deterministic (fixed seed), so re-running gives the same files.
'use strict';
const fs = require('fs');
const path = require('path');

/**
 * Resolved from the script's own folder, so the script can be run from any directory.
 */
const OUT = path.join(__dirname, 'svg');

// ---------- building mark, drawn on a 600x600 grid ----------
function mark(c, detail = true) {
  // Shapes are painted in the order they are pushed: wings, tower, roof block, windows, door,
  // ground. The result is bare elements without an svg wrapper, so a caller can put them in a
  // group and move or scale them.
  const s = [];
  s.push(`<rect x="118" y="250" width="92" height="222" rx="10" fill="${c.side}"/>`);
  s.push(`<rect x="390" y="300" width="92" height="172" rx="10" fill="${c.side}"/>`);
  s.push(
    `<path d="M222 472 L222 168 Q222 152 238 152 L362 152 Q378 152 378 168 L378 472 Z" fill="${c.mid}"/>`,
  );
  // The roof block ends at y 156 and the tower starts at 152; the overlap in one colour leaves no
  // seam.
  s.push(
    `<path d="M272 156 L272 122 Q272 112 282 112 L318 112 Q328 112 328 122 L328 156 Z" fill="${c.mid}"/>`,
  );
  // Each string is a floor from the top down and each letter a window, L lit and O dark. The
  // fourth row starts at 184 + 3 * 46 = 322 and ends at 348, above the door at 374; a fifth would
  // run into the door.
  const pat = detail ? ['LLO', 'OLL', 'LOL', 'LLO'] : ['LLL', 'LLL', 'LLL', 'LLL'];
  pat.forEach((row, r) =>
    [...row].forEach((ch, k) => {
      const col = ch === 'L' ? c.lit : c.off;
      s.push(
        `<rect x="${246 + k * 42}" y="${184 + r * 46}" width="24" height="26" rx="4" fill="${col}"/>`,
      );
    }),
  );
  s.push(
    `<path d="M278 472 L278 386 Q278 374 290 374 L310 374 Q322 374 322 386 L322 472 Z" fill="${c.door}"/>`,
  );
  for (let r = 0; r < 4; r++)
    for (let k = 0; k < 2; k++)
      s.push(
        `<rect x="${138 + k * 32}" y="${280 + r * 42}" width="20" height="22" rx="3" fill="${c.sideWin}"/>`,
      );
  // The right wing starts 50 units lower than the left, so it has room for three rows instead of
  // four.
  for (let r = 0; r < 3; r++)
    for (let k = 0; k < 2; k++)
      s.push(
        `<rect x="${410 + k * 32}" y="${330 + r * 42}" width="20" height="22" rx="3" fill="${c.sideWin}"/>`,
      );
  // Drawn last, so it covers the bottom six units of the wings, tower and door, which all end at
  // 472.
  s.push(`<rect x="100" y="466" width="400" height="16" rx="8" fill="${c.ground}"/>`);
  return s.join('\n    ');
}

/**
 * mark reads these keys by name; a key left out would be written into the SVG as the text
 * "undefined". DARK must keep the same set.
 */
const LIGHT = {
  side: '#4A6F97',
  mid: '#335172',
  sideWin: '#EEF3F9',
  lit: '#F5B942',
  off: '#DCE6F1',
  door: '#F5B942',
  ground: '#335172',
};
const DARK = {
  side: '#D3E0EE',
  mid: '#FFFFFF',
  sideWin: '#46709C',
  lit: '#F5B942',
  off: '#9DB5CF',
  door: '#F5B942',
  ground: '#FFFFFF',
};

/**
 * TILE is filled through the id "tile", so any picture that uses TILE must be given this gradient
 * as its defs.
 */
const TILE_GRAD = `
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#E3ECF6"/>
    </linearGradient>`;
const BLUE_GRAD = `
    <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#46709C"/>
      <stop offset="1" stop-color="#22384F"/>
    </linearGradient>`;
const TILE = '<rect x="30" y="30" width="540" height="540" rx="132" fill="url(#tile)"/>';

/**
 * The view box stays 600 units at any size, so drawings keep the same coordinates: at size 1024
 * one unit becomes about 1.7 pixels.
 */
function svg600(size, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="${size}" height="${size}">
  <defs>${defs}
  </defs>
  ${body}
</svg>
`;
}

/**
 * Overwrites an existing file, but does not create the svg folder, which must already be there.
 */
function write(name, text) {
  fs.writeFileSync(path.join(OUT, name), text);
  console.log('wrote svg/' + name);
}

// logo: light rounded tile with the blue mark; transparent corners
write('logo.svg', svg600(600, TILE_GRAD, `${TILE}\n  <g>\n    ${mark(LIGHT)}\n  </g>`));
// splash: same picture
write('splash-icon.svg', svg600(600, TILE_GRAD, `${TILE}\n  <g>\n    ${mark(LIGHT)}\n  </g>`));
// app icon: opaque blue field with the white mark
write(
  'icon.svg',
  svg600(
    1024,
    BLUE_GRAD,
    `<rect x="0" y="0" width="600" height="600" fill="url(#bg)"/>\n  <g transform="translate(0 3)">\n    ${mark(DARK)}\n  </g>`,
  ),
);
// Android adaptive foreground: the logo tile, scaled into the central safe circle
write(
  'adaptive-icon.svg',
  svg600(
    1024,
    TILE_GRAD,
    `<g transform="translate(300 300) scale(0.6) translate(-300 -300)">\n    ${TILE}\n    ${mark(LIGHT)}\n  </g>`,
  ),
);

// Android notification icon: the system keeps only the alpha channel and tints it, so the
// mark becomes one white shape with the tower's windows and door cut through it. The view
// box leaves the 1/12 margin Android's status bar icons keep on every side.
function silhouette() {
  // Black shapes in the mask become holes. Their positions repeat the tower windows and door in
  // mark, so a change there must be made here too.
  const cuts = [];
  for (let r = 0; r < 4; r++)
    for (let k = 0; k < 3; k++)
      cuts.push(
        `<rect x="${246 + k * 42}" y="${184 + r * 46}" width="24" height="26" rx="4" fill="#000"/>`,
      );
  cuts.push(
    '<path d="M278 472 L278 386 Q278 374 290 374 L310 374 Q322 374 322 386 L322 472 Z" fill="#000"/>',
  );
  const body = [
    '<rect x="118" y="250" width="92" height="222" rx="10"/>',
    '<rect x="390" y="300" width="92" height="172" rx="10"/>',
    '<path d="M222 472 L222 168 Q222 152 238 152 L362 152 Q378 152 378 168 L378 472 Z"/>',
    '<path d="M272 156 L272 122 Q272 112 282 112 L318 112 Q328 112 328 122 L328 156 Z"/>',
    '<rect x="100" y="466" width="400" height="16" rx="8"/>',
  ];
  // The mark spans x 100 to 500 and y 112 to 482, so this box centres it, with 37 units left and
  // right and 52 above and below.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="63 60 474 474" width="96" height="96">
  <defs>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="600" height="600">
      <rect x="0" y="0" width="600" height="600" fill="#FFF"/>
      ${cuts.join('\n      ')}
    </mask>
  </defs>
  <g fill="#FFFFFF" mask="url(#cut)">
    ${body.join('\n    ')}
  </g>
</svg>
`;
}
write('notification-icon.svg', silhouette());

// ---------- sign-in background, 1080x1920 ----------
let seed = 20240611;
/**
 * The one source of chance for the whole background. Every call moves the shared seed on, so
 * adding, removing or reordering calls changes everything drawn afterwards. The product stays
 * below 2^53 and is therefore exact; a multiplier above about 2^21 would lose low digits before
 * the cut to 32 bits.
 */
function rnd() {
  // small LCG, deterministic
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 4294967296;
}
const W = 1080;
const H = 1920;
const f1 = (n) => Math.round(n * 10) / 10;

function stars() {
  const s = [];
  for (let i = 0; i < 110; i++) {
    const x = rnd() * W;
    // The power crowds the stars towards the top: a draw of 0.5 gives y of about 436 rather than
    // 575. None lies below 1150, while the far towers' walls start at 1180 or lower.
    const y = Math.pow(rnd(), 1.4) * 1150;
    const r = 0.8 + rnd() * 1.8;
    const o = 0.25 + rnd() * 0.55;
    s.push(`<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" opacity="${f1(o)}"/>`);
  }
  return s.join('');
}

// one row of towers; windows are lit at random
function towers(opts) {
  // Bodies and windows are kept apart because the bodies take their fill from the group around
  // them, while each window carries its own colour and must be painted over them.
  const s = [];
  const w = [];
  let x = opts.start;
  // A negative start and the extra 40 units let towers run off both edges, so the skyline has no
  // gap at the sides.
  while (x < W + 40) {
    const tw = opts.minW + rnd() * (opts.maxW - opts.minW);
    const top = opts.minTop + rnd() * (opts.maxTop - opts.minTop);
    const bx = Math.round(x);
    const bw = Math.round(tw);
    const by = Math.round(top);
    s.push(`<rect x="${bx}" y="${by}" width="${bw}" height="${H - by}"/>`);
    // roof details
    const roll = rnd();
    // One draw picks the roof: 30% a box, 15% a mast, 15% a gable, and the remaining 40% stay
    // flat. Each shape reaches one unit into the tower, so no line shows between them.
    if (roll < 0.3) {
      const cw = Math.round(bw * 0.35);
      s.push(
        `<rect x="${bx + Math.round((bw - cw) / 2)}" y="${by - 26}" width="${cw}" height="27"/>`,
      );
    } else if (roll < 0.45) {
      s.push(`<rect x="${bx + Math.round(bw * 0.7)}" y="${by - 60}" width="4" height="61"/>`);
    } else if (roll < 0.6) {
      s.push(`<path d="M${bx} ${by + 1} L${bx + bw / 2} ${by - 28} L${bx + bw} ${by + 1} Z"/>`);
    }
    // windows
    const cols = Math.max(2, Math.floor((bw - 16) / opts.pitchX));
    const gx = (bw - cols * opts.pitchX) / 2;
    for (let yy = by + 24; yy < H - 40; yy += opts.pitchY) {
      for (let k = 0; k < cols; k++) {
        // Dark windows are not drawn at all. A dark one uses one random draw and a lit one three,
        // so changing litRate also changes the size and roof of later towers.
        if (rnd() < opts.litRate) {
          const o = 0.35 + rnd() * 0.5;
          const col = rnd() < 0.8 ? opts.lit : opts.lit2;
          w.push(
            `<rect x="${f1(bx + gx + k * opts.pitchX + 4)}" y="${yy}" width="${opts.winW}" height="${opts.winH}" fill="${col}" opacity="${f1(o)}"/>`,
          );
        }
      }
    }
    // Advances by the unrounded width, so rounding errors do not add up along the row.
    x += tw + opts.gap;
  }
  return { bodies: s.join(''), windows: w.join('') };
}

const far = towers({
  start: -30,
  minW: 70,
  maxW: 140,
  minTop: 1180,
  maxTop: 1400,
  gap: 6,
  pitchX: 22,
  pitchY: 30,
  winW: 10,
  winH: 13,
  litRate: 0.16,
  lit: '#D9B56A',
  lit2: '#A9C4E6',
});
/**
 * Must stay after the far row to keep the same picture, since both draw from one seed. These
 * towers are wider and start lower, which leaves the far row visible above them.
 */
const near = towers({
  start: -50,
  minW: 120,
  maxW: 220,
  minTop: 1380,
  maxTop: 1620,
  gap: 14,
  pitchX: 30,
  pitchY: 40,
  winW: 14,
  winH: 18,
  litRate: 0.24,
  lit: '#F5C46B',
  lit2: '#CFE0F5',
});

/**
 * Layers go from back to front: sky, glow, moon, stars, far row, near row, then a fade over the
 * bottom 420 units. stars() runs while this text is built, so it takes its random numbers after
 * both rows, although it is painted beneath them. The crescent is a white circle in the mask with
 * a shifted black one cutting into it.
 */
const bg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#07111F"/>
      <stop offset="0.45" stop-color="#10223D"/>
      <stop offset="0.72" stop-color="#1E3A5E"/>
      <stop offset="1" stop-color="#2A4C74"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.72" r="0.55">
      <stop offset="0" stop-color="#4E79A8" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#4E79A8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="moonGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#DCE8F7" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#DCE8F7" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#050C17" stop-opacity="0"/>
      <stop offset="1" stop-color="#050C17" stop-opacity="0.85"/>
    </linearGradient>
    <mask id="crescent">
      <circle cx="820" cy="300" r="62" fill="#FFFFFF"/>
      <circle cx="846" cy="282" r="56" fill="#000000"/>
    </mask>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <circle cx="820" cy="300" r="190" fill="url(#moonGlow)"/>
  <circle cx="820" cy="300" r="62" fill="#E8EEF7" mask="url(#crescent)"/>
  <g fill="#FFFFFF">${stars()}</g>
  <g fill="#182F4D">${far.bodies}</g>
  <g>${far.windows}</g>
  <g fill="#0C1A2D">${near.bodies}</g>
  <g>${near.windows}</g>
  <rect x="0" y="1500" width="${W}" height="420" fill="url(#fade)"/>
</svg>
`;
write('bg_login.svg', bg);
