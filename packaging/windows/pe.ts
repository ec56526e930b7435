// Reading a Windows executable's headers: what machine it is for, whether it opens a console,
// and which kinds of resources (icon, version record, manifest) it carries.

export const MACHINE = { x64: 0x8664, x86: 0x14c, arm64: 0xaa64 } as const;
export const SUBSYSTEM = { gui: 2, console: 3 } as const;
export const RESOURCE = { icon: 3, groupIcon: 14, version: 16, manifest: 24 } as const;

export interface PeInfo {
  machine: number;
  /** PE32+ (64-bit optional header). */
  pe32plus: boolean;
  subsystem: number;
  /** Resource type ids at the root of the resource directory. */
  resourceTypes: number[];
}

export function readPe(b: Buffer): PeInfo {
  if (b.length < 64 || b.toString("ascii", 0, 2) !== "MZ") throw new Error("not a Windows executable (no MZ header)");
  const pe = b.readUInt32LE(0x3c);
  if (b.toString("binary", pe, pe + 4) !== "PE\0\0") throw new Error("not a Windows executable (no PE header)");
  const coff = pe + 4;
  const machine = b.readUInt16LE(coff);
  const sections = b.readUInt16LE(coff + 2);
  const optSize = b.readUInt16LE(coff + 16);
  const opt = coff + 20;
  const magic = b.readUInt16LE(opt);
  const pe32plus = magic === 0x20b;
  if (!pe32plus && magic !== 0x10b) throw new Error("unknown optional header");
  const subsystem = b.readUInt16LE(opt + 68);
  const dirs = opt + (pe32plus ? 112 : 96);
  const rsrcRva = b.readUInt32LE(dirs + 2 * 8);
  const table = opt + optSize;
  let rsrc = -1;
  for (let i = 0; i < sections; i++) {
    const s = table + 40 * i;
    const va = b.readUInt32LE(s + 12);
    const size = Math.max(b.readUInt32LE(s + 8), b.readUInt32LE(s + 16));
    if (rsrcRva >= va && rsrcRva < va + size) rsrc = b.readUInt32LE(s + 20) + (rsrcRva - va);
  }
  const resourceTypes: number[] = [];
  if (rsrcRva && rsrc >= 0) {
    const named = b.readUInt16LE(rsrc + 12);
    const ids = b.readUInt16LE(rsrc + 14);
    for (let i = 0; i < named + ids; i++) {
      const id = b.readUInt32LE(rsrc + 16 + 8 * i);
      if (!(id & 0x80000000)) resourceTypes.push(id);
    }
  }
  return { machine, pe32plus, subsystem, resourceTypes };
}
