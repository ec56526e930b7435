// Program versions: MAJOR.MINOR.PATCH, an optional pre-release after "-" and build data after "+".
// Order as semantic versioning has it: a pre-release comes before its release; build data is ignored.

export interface Version {
  major: number;
  minor: number;
  patch: number;
  pre: (string | number)[];
}

const FORM = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function parseVersion(text: unknown): Version | null {
  if (typeof text !== "string") return null;
  const m = FORM.exec(text.trim());
  if (!m) return null;
  const nums = [m[1], m[2], m[3]].map(Number);
  if (!nums.every(Number.isSafeInteger)) return null;
  const pre = m[4] ? m[4].split(".").map((p) => (/^\d+$/.test(p) ? Number(p) : p)) : [];
  return { major: nums[0], minor: nums[1], patch: nums[2], pre };
}

function comparePre(a: (string | number)[], b: (string | number)[]): number {
  if (!a.length || !b.length) return a.length ? -1 : b.length ? 1 : 0;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    // Numeric identifiers rank below alphanumeric ones.
    if (typeof x === "number" && typeof y === "number") return x < y ? -1 : 1;
    if (typeof x === "number") return -1;
    if (typeof y === "number") return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

export function compareVersions(a: Version, b: Version): number {
  return Math.sign(a.major - b.major) || Math.sign(a.minor - b.minor) || Math.sign(a.patch - b.patch) || comparePre(a.pre, b.pre);
}

/** Only a well-formed version strictly above the current one counts as newer. */
export function isNewerVersion(candidate: unknown, current: unknown): boolean {
  const c = parseVersion(candidate);
  const now = parseVersion(current);
  return !!c && !!now && compareVersions(c, now) > 0;
}
