// Zip archives of a program folder (the portable Windows program, the macOS app): deflated
// entries, UTF-8 names, and Unix modes so executables stay executable when unpacked on macOS.
import { promises as fs, createWriteStream } from "node:fs";
import { once } from "node:events";
import path from "node:path";
import zlib from "node:zlib";

/**
 * What the central directory needs to know about an entry already written: it repeats the local
 * header's values and points back to that header through offset.
 */
interface Written {
  name: Buffer;
  crc: number;
  size: number;
  packed: number;
  offset: number;
  mode: number;
  dir: boolean;
}

const DOS_TIME = 0; // 1980-01-01: the archive's content does not depend on when it was made
/**
 * Packed as years since 1980 from bit 9, month from bit 5 and day in the low bits: 0, 1, 1 gives
 * 33.
 */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** Zips the folder `dir` so that its content sits under `root/` in the archive. */
export async function zipFolder(dir: string, root: string, outFile: string): Promise<void> {
  const out = createWriteStream(outFile);
  // Position of the next byte in the archive. It stays right only while every write goes through
  // put.
  let offset = 0;
  const put = async (b: Buffer) => {
    offset += b.length;
    // A false answer means the stream's buffer is full; waiting for drain keeps a large folder
    // from piling up in memory.
    if (!out.write(b)) await once(out, "drain");
  };
  const entries: Written[] = [];
  // A null abs means a folder: no data, and a trailing slash on the name, which is how zip marks
  // one.
  const add = async (rel: string, abs: string | null, mode: number) => {
    const dir = abs === null;
    const name = Buffer.from(dir ? `${rel}/` : rel, "utf8");
    const data = dir ? Buffer.alloc(0) : await fs.readFile(abs);
    const packed = dir ? data : zlib.deflateRawSync(data, { level: 6 });
    // offset is taken here, before the header goes out, so it points at the header's first byte.
    const e: Written = { name, crc: zlib.crc32(data) >>> 0, size: data.length, packed: packed.length, offset, mode, dir };
    // Sizes and offsets have 32-bit fields, so this is checked before any byte of the entry is
    // written.
    if (offset > 0xffffffff || e.size > 0xffffffff) throw new Error("the program is too large for a plain zip");
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(0x0800, 6); // UTF-8 names
    h.writeUInt16LE(dir ? 0 : 8, 8);
    h.writeUInt16LE(DOS_TIME, 10);
    h.writeUInt16LE(DOS_DATE, 12);
    h.writeUInt32LE(e.crc, 14);
    h.writeUInt32LE(e.packed, 18);
    h.writeUInt32LE(e.size, 22);
    h.writeUInt16LE(name.length, 26);
    await put(h);
    await put(name);
    await put(packed);
    entries.push(e);
  };
  const walk = async (rel: string, abs: string) => {
    // Sorted by plain string comparison, so the entry order depends neither on the file system nor
    // on the locale.
    const list = (await fs.readdir(abs, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const d of list) {
      const childAbs = path.join(abs, d.name);
      const childRel = `${rel}/${d.name}`;
      const st = await fs.lstat(childAbs);
      if (st.isDirectory()) {
        await add(childRel, null, 0o40755);
        await walk(childRel, childAbs);
      } else if (st.isFile()) {
        // Modes are reduced to two: 0o700 has an execute bit and becomes 0o100755, while 0o640
        // becomes 0o100644.
        await add(childRel, childAbs, st.mode & 0o111 ? 0o100755 : 0o100644);
      }
    }
  };
  await add(root, null, 0o40755);
  await walk(root, dir);
  if (entries.length > 0xffff) throw new Error("the program has too many files for a plain zip");
  // The central directory begins here; after the loop, offset - start is its length.
  const start = offset;
  for (const e of entries) {
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE((3 << 8) | 20, 4); // made on Unix: the high half of the attributes is the mode
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x0800, 8);
    c.writeUInt16LE(e.dir ? 0 : 8, 10);
    c.writeUInt16LE(DOS_TIME, 12);
    c.writeUInt16LE(DOS_DATE, 14);
    c.writeUInt32LE(e.crc, 16);
    c.writeUInt32LE(e.packed, 20);
    c.writeUInt32LE(e.size, 24);
    c.writeUInt16LE(e.name.length, 28);
    // For 0o100755 (0x81ed) the shift gives a negative 32-bit number, which writeUInt32LE would
    // refuse; >>> 0 turns it into 0x81ed0000. 0x10 is the DOS folder flag.
    c.writeUInt32LE(((e.mode << 16) | (e.dir ? 0x10 : 0)) >>> 0, 38);
    c.writeUInt32LE(e.offset, 42);
    await put(c);
    await put(e.name);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(offset - start, 12);
  end.writeUInt32LE(start, 16);
  await put(end);
  out.end();
  await once(out, "finish");
}
