// Just enough PNG for the program's icons: reading the 8-bit RGB/RGBA master, scaling it down,
// writing RGBA images.
import zlib from "node:zlib";

export interface Image {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Buffer;
}

/**
 * decodePng refuses input that does not begin with these eight bytes, and encodePng writes them
 * first.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Frames a body as a PNG chunk: length, type, body, CRC. The length counts the body alone, while
 * the CRC covers type and body but not the length, hence the subarray from byte 4.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Bytes 10 to 12 of the header stay zero, which means deflate, the standard filter set and no
 * interlacing. Each row in raw is preceded by one filter byte, also left zero (no filter), so
 * pixels are copied unchanged. With width 2 the stride is 8 and row 1's pixels start at 1 * 9 + 1
 * = 10.
 */
export function encodePng(img: Image): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = img.width * 4;
  const raw = Buffer.alloc((stride + 1) * img.height);
  for (let y = 0; y < img.height; y++) img.data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

/**
 * Picks the neighbour closest to a + b - c. For a=10, b=20, c=15 the estimate is 15, the distances
 * are 5, 5 and 0, and c wins. Ties must go to a, then b, as the PNG standard fixes, or decoded
 * rows would drift.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Buffer): Image {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  // The image is one zlib stream that may be split over several IDAT chunks, so the pieces are
  // collected in file order and joined before inflating.
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString("ascii", pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + len);
    // Length, type and CRC take 4 bytes each around the body, which makes 12.
    pos += 12 + len;
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, color, , , interlace] = body.subarray(8);
      // Zero stands for every other colour type and makes the check below throw.
      channels = color === 6 ? 4 : color === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace !== 0) throw new Error("only 8-bit RGB or RGBA PNGs without interlacing are read");
    } else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, upper and upper-left bytes of the same channel, already decoded in px; outside the
      // image they count as 0. The step to the left is a whole pixel (channels bytes), not one
      // byte.
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : -1;
      if (predictor < 0) throw new Error(`PNG row filter ${filter} is unknown`);
      // Filtering works modulo 256: a stored 250 with predictor 10 gives 260, which becomes 4.
      px[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: px };
  const data = Buffer.alloc(width * height * 4);
  // RGB input has no alpha, so each pixel is widened to four bytes and made opaque.
  for (let i = 0; i < width * height; i++) {
    px.copy(data, i * 4, i * 3, i * 3 + 3);
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

/** Source pixels and their shares for each target pixel along one axis (area averaging). */
function weights(from: number, to: number): [number, number][][] {
  // Source pixels per target pixel. From 3 to 2 it is 1.5: target 0 takes 2/3 of source 0 and 1/3
  // of source 1, target 1 takes 1/3 of source 1 and 2/3 of source 2. The shares of one target add
  // up to 1.
  const f = from / to;
  const out: [number, number][][] = [];
  for (let i = 0; i < to; i++) {
    const start = i * f;
    const end = start + f;
    const cells: [number, number][] = [];
    // The small tolerance keeps a rounding error in end from pulling in one more source pixel,
    // which for the last target would lie beyond the image.
    for (let s = Math.floor(start); s < Math.ceil(end - 1e-9); s++) {
      const w = Math.min(end, s + 1) - Math.max(start, s);
      if (w > 1e-9) cells.push([s, w / f]);
    }
    out.push(cells);
  }
  return out;
}

/** A square image scaled down to `size` by area averaging, alpha-weighted so edges keep their colour. */
export function scaleDown(img: Image, size: number): Image {
  // Being square lets one weights table serve both rows and columns.
  if (img.width !== img.height || size > img.width) throw new Error("the icon master must be square and at least as large as every icon");
  const w = weights(img.width, size);
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const [sy, wy] of w[y]) {
        for (const [sx, wx] of w[x]) {
          const i = (sy * img.width + sx) * 4;
          // A pixel's share of the area times its alpha, so transparent pixels add no colour. Half
          // opaque red and half transparent gives a = 127.5 and r / a = 255: still full red, with
          // alpha 128.
          const al = img.data[i + 3] * wx * wy;
          r += img.data[i] * al;
          g += img.data[i + 1] * al;
          b += img.data[i + 2] * al;
          a += al;
        }
      }
      const o = (y * size + x) * 4;
      // A fully transparent target stays at zero, which also avoids dividing 0 by 0.
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round(a);
    }
  }
  return { width: size, height: size, data };
}
