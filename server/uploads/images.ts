import { crc32, deflateSync } from 'node:zlib';

// Pictures made by the server itself, so the demo needs no image files: PNG defaults for
// records without a picture and SVG portraits and covers for the demo records.

type Rgb = [number, number, number];

/** Encodes an RGB image as PNG bytes; `pixel(x, y)` gives each colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** The default face: a grey head-and-shoulders silhouette on a light ground (PNG, 160 × 160). */
export const defaultFacePng: Buffer = encodePng(160, 160, (x, y) => {
  const ground: Rgb = [232, 236, 243];
  const figure: Rgb = [176, 186, 204];
  const head = (x - 80) ** 2 + (y - 62) ** 2 <= 30 ** 2;
  const shoulders = (x - 80) ** 2 / 58 ** 2 + (y - 150) ** 2 / 48 ** 2 <= 1;
  return head || shoulders ? figure : ground;
});

/** The default cover: a blue-grey book cover with a spine band and a title plate (PNG, 150 × 200). */
export const defaultCoverPng: Buffer = encodePng(150, 200, (x, y) => {
  if (x < 12) return [74, 88, 128];
  if (x >= 36 && x <= 126 && y >= 40 && y <= 80) return [238, 240, 246];
  return mix([120, 138, 184], [88, 104, 150], y / 200);
});

const PALETTE: [string, string][] = [
  ['#7f8fd6', '#4b5aa8'],
  ['#e09a7a', '#b35f44'],
  ['#6fb5a2', '#3c7f6d'],
  ['#c49ad6', '#8a5aa3'],
  ['#d9b45f', '#a37c2a'],
  ['#7aaed9', '#3f74a3'],
  ['#d97a9a', '#a3445f'],
  ['#8fbf6a', '#5a8a38'],
];

/** Escapes text for an XML document, so names drawn in an SVG stay text. */
function xmlText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round portrait with the first character of the name, coloured by id (authors and users). */
export function portraitSvg(id: number, name: string): string {
  const [light, dark] = PALETTE[id % PALETTE.length];
  const initial = xmlText(Array.from(name.trim())[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="160" height="160" fill="url(#g)"/>
<circle cx="128" cy="30" r="46" fill="#ffffff" fill-opacity="0.12"/>
<text x="80" y="80" dy="0.35em" text-anchor="middle" font-size="72" font-family="serif" fill="#ffffff">${initial}</text>
</svg>`;
}

/** The most characters a cover shows of a title; longer titles end in "…". */
const COVER_TITLE_MAX = 10;
const WIDE_CHAR = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/** A book-like cover with the title on a plate, coloured by id (sources): Chinese titles run down, others across. */
export function coverSvg(id: number, title: string): string {
  const [light, dark] = PALETTE[(id * 3) % PALETTE.length];
  const plate = WIDE_CHAR.test(title) ? verticalTitle(title) : horizontalTitle(title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="200" viewBox="0 0 150 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="150" height="200" fill="url(#g)"/>
<rect width="12" height="200" fill="#000000" fill-opacity="0.18"/>
${plate}
</svg>`;
}

/** The title down a narrow plate; long titles get smaller characters so that they fit the cover. */
function verticalTitle(title: string): string {
  let chars = Array.from(title.trim());
  if (chars.length > COVER_TITLE_MAX) chars = [...chars.slice(0, COVER_TITLE_MAX - 1), '…'];
  const step = Math.min(22, Math.floor(150 / Math.max(1, chars.length)));
  const size = Math.min(18, Math.round(step * 0.82));
  const lines = chars
    .map((c, i) => `<text x="84" y="${22 + 8 + step * (i + 1) - (step - size) / 2}" text-anchor="middle" font-size="${size}" font-family="serif" fill="#2b2b2b">${xmlText(c)}</text>`)
    .join('');
  return `<rect x="66" y="22" width="36" height="${Math.max(40, chars.length * step + 16)}" fill="#fbf8f1"/>\n${lines}`;
}

/** The title across a wide plate, word-wrapped in up to four lines. */
function horizontalTitle(title: string): string {
  const lines: string[] = [];
  for (const word of title.trim().split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + word.length <= 11) lines[last] += ` ${word}`;
    else lines.push(word.length > 11 ? `${word.slice(0, 10)}…` : word);
  }
  if (lines.length > 4) lines.splice(3, lines.length - 3, `${lines[3].slice(0, 10)}…`);
  const shown = lines.length ? lines : ['?'];
  const text = shown
    .map((l, i) => `<text x="81" y="${62 + i * 20}" text-anchor="middle" font-size="15" font-family="serif" fill="#2b2b2b">${xmlText(l)}</text>`)
    .join('');
  return `<rect x="24" y="36" width="114" height="${shown.length * 20 + 22}" fill="#fbf8f1"/>\n${text}`;
}
