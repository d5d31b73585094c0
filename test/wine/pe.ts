// Reads back what a Windows executable says of itself: its machine, its
// subsystem and the resources Windows reads before it runs a line of it (the
// manifest and the version information).
export interface PeFacts {
  machine: number;
  /** 2 is a GUI program (no console window), 3 a console program. */
  subsystem: number;
  /** The application manifest (resource type 24), as text; empty when there is none. */
  manifest: string;
  /** The string table of the version information, key to value. */
  version: Record<string, string>;
}

const RT_VERSION = 16;
const RT_MANIFEST = 24;

export function readPe(file: Buffer): PeFacts {
  if (file.toString('latin1', 0, 2) !== 'MZ') throw new Error('no MZ header');
  const pe = file.readUInt32LE(0x3c);
  if (file.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('no PE header');
  const coff = pe + 4;
  const machine = file.readUInt16LE(coff);
  const sections = file.readUInt16LE(coff + 2);
  const optionalSize = file.readUInt16LE(coff + 16);
  const optional = coff + 20;
  const magic = file.readUInt16LE(optional);
  const subsystem = file.readUInt16LE(optional + 68);
  // The data directories follow the fixed fields: 96 bytes in PE32, 112 in PE32+.
  const directories = optional + (magic === 0x20b ? 112 : 96);
  const resourceRva = file.readUInt32LE(directories + 2 * 8);
  const table = optional + optionalSize;
  const offsetOf = (rva: number): number => {
    for (let i = 0; i < sections; i++) {
      const s = table + i * 40;
      const va = file.readUInt32LE(s + 12);
      const size = Math.max(file.readUInt32LE(s + 8), file.readUInt32LE(s + 16));
      if (rva >= va && rva < va + size) return rva - va + file.readUInt32LE(s + 20);
    }
    throw new Error(`RVA ${rva.toString(16)} is in no section`);
  };
  const facts: PeFacts = { machine, subsystem, manifest: '', version: {} };
  if (!resourceRva) return facts;
  const root = offsetOf(resourceRva);

  // Each directory: 16 bytes of header, then entries of (id or name, offset); the high bit marks a subdirectory.
  const entries = (dir: number): Array<{ id: number; at: number; isDir: boolean }> => {
    const count = file.readUInt16LE(dir + 12) + file.readUInt16LE(dir + 14);
    return Array.from({ length: count }, (_, i) => {
      const e = dir + 16 + i * 8;
      const target = file.readUInt32LE(e + 4);
      return { id: file.readUInt32LE(e), at: root + (target & 0x7fffffff), isDir: (target & 0x80000000) !== 0 };
    });
  };
  const firstData = (type: number): Buffer | null => {
    const t = entries(root).find((e) => e.id === type && e.isDir);
    if (!t) return null;
    let node = t;
    while (node.isDir) {
      const next = entries(node.at)[0];
      if (!next) return null;
      node = next;
    }
    const at = offsetOf(file.readUInt32LE(node.at));
    return file.subarray(at, at + file.readUInt32LE(node.at + 4));
  };

  const manifest = firstData(RT_MANIFEST);
  if (manifest) facts.manifest = manifest.toString('utf8');
  const version = firstData(RT_VERSION);
  if (version) {
    // The string table's entries are UTF-16 key, padding, UTF-16 value; their keys are the well-known names.
    const text = version.toString('utf16le');
    for (const m of text.matchAll(/(CompanyName|FileDescription|FileVersion|InternalName|LegalCopyright|OriginalFilename|ProductName|ProductVersion)\0+([^\0]*)\0/g)) {
      facts.version[m[1]!] = m[2]!;
    }
  }
  return facts;
}
