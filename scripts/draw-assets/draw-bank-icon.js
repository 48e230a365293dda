// Draws the demo society's nearby icon for banks (server/media/uploads/nearby/icons/banks.png):
// a white bank front (roof, four columns, steps) on a rounded square, in the style of the
// other category icons. Plain Node, no image library:  node scripts/draw-assets/draw-bank-icon.js
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SIZE = 128;
const BACKGROUND = [0x1f, 0x6f, 0x8b];
const WHITE = [0xff, 0xff, 0xff];

function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), SIZE - 1 - radius);
  const cy = Math.min(Math.max(y, radius), SIZE - 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function inBank(x, y) {
  // Roof: a triangle from (64, 26) down to the beam at y = 50.
  if (y >= 26 && y < 50 && Math.abs(x - 64) <= ((y - 26) / 24) * 44) return true;
  if (y >= 50 && y < 56 && x >= 22 && x <= 106) return true; // beam
  const columns = [30, 50, 70, 90];
  if (y >= 60 && y < 92 && columns.some((left) => x >= left && x < left + 9)) return true;
  if (y >= 92 && y < 98 && x >= 22 && x <= 106) return true; // first step
  return y >= 100 && y < 106 && x >= 16 && x <= 112; // second step
}

const rows = [];
for (let y = 0; y < SIZE; y += 1) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x += 1) {
    const inside = inRoundedSquare(x, y, 18);
    const [r, g, b] = inside && inBank(x, y) ? WHITE : BACKGROUND;
    row.set([r, g, b, inside ? 255 : 0], 1 + x * 4);
  }
  rows.push(row);
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = path.join(__dirname, '../../server/media/uploads/nearby/icons/banks.png');
fs.writeFileSync(out, png);
console.log(`${path.relative(process.cwd(), out)}  ${png.length} bytes`);
