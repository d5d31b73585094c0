// The program's icon, drawn here so the build needs no image tools: a dark
// rounded square with the accent ring and bolt of the page's logo, as 32-bit
// images of the sizes Windows asks for (Explorer, the taskbar, the Start menu).
const SIZES = [16, 24, 32, 48, 64, 256];
const BACKGROUND = [0x0a, 0x0a, 0x0a];
const ACCENT = [0x22, 0xd3, 0xee];

function insideRoundedSquare(x: number, y: number, size: number): boolean {
  const r = size * 0.2;
  const cx = Math.min(Math.max(x, r), size - r);
  const cy = Math.min(Math.max(y, r), size - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** A bolt: two triangles meeting in the middle of the icon. */
function insideBolt(x: number, y: number, size: number): boolean {
  const u = x / size;
  const v = y / size;
  const upper = v >= 0.2 && v <= 0.55 && u >= 0.38 + (0.55 - v) * 0.35 - 0.12 && u <= 0.62 - (v - 0.2) * 0.5;
  const lower = v >= 0.45 && v <= 0.8 && u >= 0.38 + (0.8 - v) * 0.5 - 0.12 && u <= 0.62 - (v - 0.45) * 0.35 + 0.05;
  return upper || lower;
}

function pixel(x: number, y: number, size: number): [number, number, number, number] {
  const px = x + 0.5;
  const py = y + 0.5;
  if (!insideRoundedSquare(px, py, size)) return [0, 0, 0, 0];
  const d = Math.hypot(px - size / 2, py - size / 2) / size;
  if (insideBolt(px, py, size) || (d >= 0.36 && d <= 0.42)) return [ACCENT[0]!, ACCENT[1]!, ACCENT[2]!, 255];
  return [BACKGROUND[0]!, BACKGROUND[1]!, BACKGROUND[2]!, 255];
}

/** One icon image: a bottom-up BGRA bitmap followed by its (all-clear) AND mask. */
function iconImage(size: number): Buffer {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y, size);
      const at = ((size - 1 - y) * size + x) * 4;
      pixels[at] = b;
      pixels[at + 1] = g;
      pixels[at + 2] = r;
      pixels[at + 3] = a;
    }
  }
  const maskRow = Math.ceil(size / 32) * 4;
  return Buffer.concat([header, pixels, Buffer.alloc(maskRow * size)]);
}

/** The whole .ico file. */
export function brevantIcon(): Buffer {
  const images = SIZES.map(iconImage);
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach((image, i) => {
    const size = SIZES[i]!;
    const at = 6 + 16 * i;
    head[at] = size >= 256 ? 0 : size;
    head[at + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(image.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += image.length;
  });
  return Buffer.concat([head, ...images]);
}
