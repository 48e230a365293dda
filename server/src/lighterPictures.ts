import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// The photos the app shows (the flat's, events', places', notices', visitors') are kept as
// they were given, JPEG or PNG. Beside each sits a WebP copy, about half the bytes of a
// photo for the same picture: a browser that says it takes WebP is given the copy at the
// picture's own address, every other caller (the phone app's image loaders among them)
// the original.
//   npx tsx server/src/lighterPictures.ts     (writes the copies of the demo's pictures)

const PICTURE = /\.(?:jpe?g|png)$/i;

/**
 * The most pixels an uploaded picture may have: a phone's photo has far fewer. A picture's
 * memory goes by its pixels, not its file: a small PNG of one colour may claim any size.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

// Decoding a picture of that size takes about 130 MiB, and making its WebP copy up to 400
// MiB, each on a thread of libuv's pool, which the API's file reads and compression share.
// However many pictures are sent at once, two are worked on at a time, each by one thread
// of sharp's, and nothing decoded is kept in sharp's cache once its work is done.
const PICTURES_AT_ONCE = 2;
sharp.concurrency(1);
sharp.cache(false);

let working = 0;
const waiting: (() => void)[] = [];

/** Runs one picture's work once fewer than PICTURES_AT_ONCE are under way, in turn. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (working >= PICTURES_AT_ONCE) await new Promise<void>((start) => waiting.push(start));
  else working += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else working -= 1;
  }
}

/**
 * Why an upload that says it is a JPEG or PNG would not be shown, or null when it decodes
 * whole: its size is read from its header first, then each pixel is read (a damaged or
 * cut-short file fails), none of it is kept.
 */
export function pictureFault(data: Buffer): Promise<string | null> {
  return inTurn(async () => {
    try {
      const { width = 0, height = 0 } = await sharp(data).metadata();
      if (width * height > MAX_PICTURE_PIXELS) {
        return `has more than ${MAX_PICTURE_PIXELS / 1e6} million pixels; choose a smaller picture`;
      }
      await sharp(data, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS }).stats();
      return null;
    } catch {
      return 'could not be read as a picture; it may be damaged or incomplete';
    }
  });
}

export const lighterCopyOf = (file: string): string => `${file}.webp`;

/**
 * The WebP copy of one picture: a photo at a quality that keeps it looking the same, a PNG
 * (icons, drawings) without loss. None when it would not be smaller.
 */
export function lighterCopy(name: string, data: Buffer): Promise<Buffer | null> {
  return inTurn(async () => {
    // Turned as the original's orientation says, which the copy does not carry.
    const picture = sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate();
    const copy = await (
      /\.png$/i.test(name) ? picture.webp({ lossless: true }) : picture.webp({ quality: 75 })
    ).toBuffer();
    return copy.length < data.length ? copy : null;
  });
}

/** Writes the WebP copy beside one picture file, or removes one that is no longer lighter. */
async function writeLighterCopy(file: string): Promise<void> {
  const copy = await lighterCopy(file, await fs.promises.readFile(file));
  if (copy) await fs.promises.writeFile(lighterCopyOf(file), copy);
  else await fs.promises.rm(lighterCopyOf(file), { force: true });
}

export function picturesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) =>
      entry.isFile() && PICTURE.test(entry.name) ? [path.join(entry.parentPath, entry.name)] : [],
    );
}

/** Whether an Accept header takes WebP (and does not refuse it with q=0). */
export function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    return type === 'image/webp' && !parameters.some((p) => /^q=0(?:\.0*)?$/.test(p));
  });
}

export interface PictureFolder {
  /** The address prefix it is served under, with its trailing slash. */
  prefix: string;
  dir: string;
}

/**
 * The address to serve for a request: that of the picture's WebP copy when the caller takes
 * WebP and the copy is there, else the address as asked. Only looks; the static files'
 * own checks still decide what may be served.
 */
export function lighterAddress(
  url: string,
  accept: string | undefined,
  folders: readonly PictureFolder[],
): string {
  const [pathname, query] = splitQuery(url);
  if (!PICTURE.test(pathname) || !takesWebp(accept)) return url;
  const folder = folders.find(({ prefix }) => pathname.startsWith(prefix));
  if (!folder) return url;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(folder.prefix.length));
  } catch {
    return url;
  }
  const root = path.resolve(folder.dir);
  const file = path.resolve(root, relative);
  if (relative.includes('\0') || !file.startsWith(root + path.sep)) return url;
  if (!fs.existsSync(lighterCopyOf(file))) return url;
  return `${lighterCopyOf(pathname)}${query}`;
}

function splitQuery(url: string): [string, string] {
  const at = url.indexOf('?');
  return at === -1 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

if (require.main === module) {
  const dir = path.join(__dirname, '..', 'media', 'uploads');
  void Promise.all(picturesUnder(dir).map(writeLighterCopy)).then(() =>
    console.log(`Wrote the WebP copies of the pictures under ${dir}.`),
  );
}
