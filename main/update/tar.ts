// The program's archive: a gzip-compressed tar (POSIX ustar, pax records for long names) of one
// folder. Written by the package command, read back by the installer. Links and special files
// are neither written nor accepted, and no entry may land outside the folder it is unpacked into.
import { promises as fs, createWriteStream } from "node:fs";
import path from "node:path";
import { once } from "node:events";
import zlib from "node:zlib";
import { promisify } from "node:util";

/**
 * Headers fill one block and data is padded to a whole number of them, so writer and reader both
 * advance in steps of this size.
 */
const BLOCK = 512;
const gunzip = promisify(zlib.gunzip);

/**
 * `width` includes the closing NUL: octal(0o644, 8) gives "0000644" and a NUL. padStart never
 * shortens, so the value must fit in width - 1 digits.
 */
function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, "0") + "\0";
}

function header(name: string, o: { size: number; mode: number; mtime: number; type: string }): Buffer {
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, "utf8");
  h.write(octal(o.mode, 8), 100, "ascii");
  h.write(octal(0, 8), 108, "ascii");
  h.write(octal(0, 8), 116, "ascii");
  h.write(octal(o.size, 12), 124, "ascii");
  h.write(octal(Math.floor(o.mtime), 12), 136, "ascii");
  // The checksum counts its own field as eight spaces, so they must be in place before the sum is
  // taken; the real sum overwrites them last.
  h.write("        ", 148, "ascii");
  h.write(o.type, 156, "ascii");
  h.write("ustar\0", 257, "ascii");
  h.write("00", 263, "ascii");
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, "0") + "\0 ", 148, "ascii");
  return h;
}

/** A pax record "LEN key=value\n", LEN counting the whole record, itself included. */
function paxRecord(key: string, value: string): Buffer {
  const body = ` ${key}=${value}\n`;
  let len = Buffer.byteLength(body) + 1;
  // The length's own digits can lengthen it, so this repeats until it settles: a 98-byte body
  // starts at 99, becomes 100, then 101, which holds.
  while (String(len).length + Buffer.byteLength(body) !== len) len = String(len).length + Buffer.byteLength(body);
  return Buffer.from(`${len}${body}`, "utf8");
}

function padding(size: number): Buffer {
  // The outer remainder keeps a full block from gaining another: 500 bytes get 12 of padding, 512
  // get none.
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

function entryHeaders(name: string, o: { size: number; mode: number; mtime: number; type: string }): Buffer[] {
  // The name field holds 100 bytes, not characters: 34 Chinese characters take 102 bytes in UTF-8
  // and need the pax record.
  if (Buffer.byteLength(name) <= 100) return [header(name, o)];
  const pax = paxRecord("path", name);
  // A cut at 100 bytes can split a character, which decodes to U+FFFD; dropping that keeps the
  // short name within the field. Readers of pax records take the full name instead.
  const short = Buffer.from(name)
    .subarray(0, 100)
    .toString("utf8")
    .replace(/\uFFFD+$/, "");
  return [
    header(`PaxHeader/${path.posix.basename(short)}`.slice(0, 100), { size: pax.length, mode: 0o644, mtime: o.mtime, type: "x" }),
    pax,
    padding(pax.length),
    header(short, o),
  ];
}

/**
 * Packs the folder `dir` so that its content sits under `root/` in the archive.
 * `skip` names paths (relative, "/"-separated) to leave out.
 */
export async function packFolder(dir: string, root: string, outFile: string, skip: (rel: string) => boolean = () => false): Promise<void> {
  const gz = zlib.createGzip({ level: 6 });
  const out = createWriteStream(outFile);
  // pipe() does not pass errors on, so each stream has its own listener, attached before the first
  // write.
  const done = new Promise<void>((resolve, reject) => {
    out.on("finish", resolve);
    out.on("error", reject);
    gz.on("error", reject);
  });
  gz.pipe(out);
  const write = async (chunk: Buffer) => {
    // Waiting for drain keeps file data from piling up in memory faster than it is compressed.
    if (!gz.write(chunk)) await once(gz, "drain");
  };
  const walk = async (rel: string) => {
    const abs = path.join(dir, ...rel.split("/").filter(Boolean));
    // The order readdir returns is not guaranteed, so sorting gives the same folder the same entry
    // order each time.
    const entries = (await fs.readdir(abs, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const childRel = rel ? `${rel}/${e.name}` : e.name;
      // A skipped folder is not walked either, so everything below it stays out too.
      if (skip(childRel)) continue;
      const childAbs = path.join(abs, e.name);
      // lstat does not follow links, so a link matches neither branch below and is left out.
      const st = await fs.lstat(childAbs);
      const name = `${root}/${childRel}`;
      if (st.isDirectory()) {
        for (const h of entryHeaders(`${name}/`, { size: 0, mode: 0o755, mtime: st.mtimeMs / 1000, type: "5" })) await write(h);
        await walk(childRel);
      } else if (st.isFile()) {
        // The header takes its size from the bytes actually read, not from `st`, so the two agree
        // even if the file changed after lstat.
        const data = await fs.readFile(childAbs);
        const mode = st.mode & 0o111 ? 0o755 : 0o644;
        for (const h of entryHeaders(name, { size: data.length, mode, mtime: st.mtimeMs / 1000, type: "0" })) await write(h);
        await write(data);
        await write(padding(data.length));
      }
      // Links and special files stay out: the program needs none, and none is accepted back.
    }
  };
  for (const h of entryHeaders(`${root}/`, { size: 0, mode: 0o755, mtime: Date.now() / 1000, type: "5" })) await write(h);
  await walk("");
  // Two zero blocks end a tar; readArchive rejects an archive in which it meets none.
  await write(Buffer.alloc(BLOCK * 2));
  gz.end();
  // end() only starts the final flush; the file is complete once `out` has finished.
  await done;
}

export interface TarEntry {
  name: string;
  type: "file" | "dir";
  mode: number;
  data: Buffer;
}

function readString(b: Buffer, start: number, len: number): string {
  // A field filled to its last byte has no NUL, and then its whole length counts.
  const s = b.subarray(start, start + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? len : end).toString("utf8");
}

function readOctal(b: Buffer, start: number, len: number): number {
  const t = readString(b, start, len).trim();
  if (!/^[0-7]*$/.test(t)) throw new Error("压缩包损坏：数字字段不对");
  return t ? Number.parseInt(t, 8) : 0;
}

function parsePax(data: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let i = 0;
  while (i < data.length) {
    const space = data.indexOf(0x20, i);
    if (space < 0) break;
    // The length counts from `i`, digits included: in "13 path=abcd\n" the record text is bytes 3
    // to 11, and the next record starts at 13.
    const len = Number(data.subarray(i, space).toString("ascii"));
    if (!Number.isSafeInteger(len) || len <= 0 || i + len > data.length) throw new Error("压缩包损坏：扩展头不对");
    const rec = data.subarray(space + 1, i + len - 1).toString("utf8");
    const eq = rec.indexOf("=");
    if (eq > 0) out[rec.slice(0, eq)] = rec.slice(eq + 1);
    i += len;
  }
  return out;
}

/** Every entry of a gzip-compressed tar, checked for form. */
export async function readArchive(file: string): Promise<TarEntry[]> {
  let buf: Buffer;
  try {
    buf = await gunzip(await fs.readFile(file));
  } catch (err) {
    throw new Error(`压缩包解不开：${(err as Error).message}`);
  }
  const entries: TarEntry[] = [];
  let pos = 0;
  let longName: string | null = null;
  let ended = false;
  while (pos + BLOCK <= buf.length) {
    const h = buf.subarray(pos, pos + BLOCK);
    if (h.every((b) => b === 0)) {
      ended = true;
      break;
    }
    let sum = 0;
    // Bytes 148 to 155 count as spaces, matching how header() computed the sum.
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i];
    if (sum !== readOctal(h, 148, 8)) throw new Error("压缩包损坏：校验和不对");
    const size = readOctal(h, 124, 12);
    const type = String.fromCharCode(h[156] || 0x30);
    const start = pos + BLOCK;
    // subarray would silently shorten data running past the end, so a cut-off archive has to be
    // caught here.
    if (start + size > buf.length) throw new Error("压缩包不完整");
    const data = buf.subarray(start, start + size);
    // Moves on before the type is looked at, because the extension headers below leave the loop
    // body early with `continue`.
    pos = start + size + ((BLOCK - (size % BLOCK)) % BLOCK);
    const prefix = readString(h, 345, 155);
    let name = prefix ? `${prefix}/${readString(h, 0, 100)}` : readString(h, 0, 100);
    if (type === "x") {
      longName = parsePax(data).path ?? longName;
      continue;
    }
    if (type === "L") {
      longName = readString(data, 0, data.length);
      continue;
    }
    if (type === "g") continue;
    if (longName !== null) name = longName;
    // A long name belongs only to the entry right after it; kept longer, it would rename the
    // following ones.
    longName = null;
    if (type === "5") entries.push({ name, type: "dir", mode: readOctal(h, 100, 8), data: Buffer.alloc(0) });
    else if (type === "0" || type === "7") entries.push({ name, type: "file", mode: readOctal(h, 100, 8), data: Buffer.from(data) });
    else throw new Error(`压缩包里有不接受的条目：${name}`);
  }
  if (!ended) throw new Error("压缩包不完整");
  return entries;
}

/** An entry's path inside `root/`, or an error when it would leave it. */
export function entryTarget(dest: string, root: string, name: string): string | null {
  const clean = name.replace(/\/+$/, "");
  const parts = clean.split("/");
  if (clean.startsWith("/") || /^[A-Za-z]:/.test(clean) || parts.some((p) => p === ".." || p.includes("\\")) || parts[0] !== root) {
    throw new Error(`压缩包里有越界的路径：${name}`);
  }
  const inner = parts.slice(1).filter((p) => p !== "" && p !== ".");
  // The entry for `root/` itself has no path inside it; null tells extractArchive to pass over it.
  if (!inner.length) return null;
  const target = path.resolve(dest, ...inner);
  // The separator matters: with dest "/a/b", a bare prefix test would also accept "/a/bc".
  if (!target.startsWith(path.resolve(dest) + path.sep)) throw new Error(`压缩包里有越界的路径：${name}`);
  return target;
}

/** Unpacks the content under `root/` into `dest` (which must not exist yet). */
export async function extractArchive(file: string, root: string, dest: string): Promise<void> {
  const entries = await readArchive(file);
  // Every name is checked before the folder is made, so one bad path stops the unpacking with
  // nothing written.
  const targets = entries.map((e) => entryTarget(dest, root, e.name));
  await fs.mkdir(dest, { recursive: false });
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const target = targets[i];
    if (!target) continue;
    if (e.type === "dir") {
      await fs.mkdir(target, { recursive: true });
    } else {
      // An archive may list a file before its folder, or never list the folder.
      await fs.mkdir(path.dirname(target), { recursive: true });
      // "wx" makes a second entry for the same path fail instead of overwriting the first; of the
      // stored mode only the execute bits count.
      await fs.writeFile(target, e.data, { mode: e.mode & 0o111 ? 0o755 : 0o644, flag: "wx" });
    }
  }
}
