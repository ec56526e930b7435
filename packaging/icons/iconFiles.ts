// The program's icon files, made from one master image: Windows .ico, macOS .icns, and PNGs for
// Linux desktops. Every size is its own PNG image inside the container.
import { decodePng, encodePng, scaleDown, type Image } from "./png";

export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
/** .icns element types by pixel size (PNG payloads). */
export const ICNS_TYPES: [string, number][] = [
  ["icp4", 16],
  ["icp5", 32],
  ["icp6", 64],
  ["ic07", 128],
  ["ic08", 256],
  ["ic09", 512],
  ["ic10", 1024],
  ["ic11", 32],
  ["ic12", 64],
  ["ic13", 256],
  ["ic14", 512],
];
export const LINUX_SIZES = [16, 32, 48, 64, 128, 256, 512];

export function pngAt(master: Image, size: number): Buffer {
  return encodePng(size === master.width ? master : scaleDown(master, size));
}

export function makeIco(master: Image, sizes = ICO_SIZES): Buffer {
  const images = sizes.map((s) => pngAt(master, s));
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((s, i) => {
    const e = 6 + 16 * i;
    head[e] = s >= 256 ? 0 : s; // 0 stands for 256
    head[e + 1] = s >= 256 ? 0 : s;
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(images[i].length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([head, ...images]);
}

export function makeIcns(master: Image): Buffer {
  const parts = ICNS_TYPES.map(([type, size]) => {
    const png = pngAt(master, size);
    const h = Buffer.alloc(8);
    h.write(type, 0, "ascii");
    h.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([h, png]);
  });
  const total = 8 + parts.reduce((n, p) => n + p.length, 0);
  const h = Buffer.alloc(8);
  h.write("icns", 0, "ascii");
  h.writeUInt32BE(total, 4);
  return Buffer.concat([h, ...parts]);
}

export function readMaster(file: Buffer): Image {
  const img = decodePng(file);
  if (img.width !== 1024 || img.height !== 1024) throw new Error("the icon master must be 1024 × 1024 pixels");
  return img;
}
