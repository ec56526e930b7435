// The app bundle's Info.plist: what macOS reads to name, version, start and draw the program.
import { parseVersion } from "../../common/release/version";

export const BUNDLE_ID = "app.brelvo.Brelvo";

type PlistValue = string | boolean | string[];

/**
 * The ampersand must be replaced first; otherwise "<" would turn into "&lt;" and then into
 * "&amp;lt;".
 */
const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Booleans become empty elements rather than text, and strings are escaped here, so callers pass
 * plain text.
 */
function value(v: PlistValue): string {
  if (typeof v === "boolean") return v ? "<true/>" : "<false/>";
  if (Array.isArray(v)) return `<array>${v.map((s) => `<string>${esc(s)}</string>`).join("")}</array>`;
  return `<string>${esc(v)}</string>`;
}

/** macOS wants dotted numbers here; a pre-release carries its release's numbers. */
export function bundleVersion(version: string): string {
  // "1.4.0-beta.2" gives "1.4.0"; text that parseVersion does not accept throws instead of
  // reaching the bundle.
  const v = parseVersion(version);
  if (!v) throw new Error(`not a version: ${version}`);
  return `${v.major}.${v.minor}.${v.patch}`;
}

/**
 * Pairs rather than an object, in the order infoPlist writes them. Both version keys carry the
 * same number, and "x64" is translated to "x86_64", the name macOS uses.
 */
export function infoPlistEntries(o: { version: string; executable: string; iconFile: string; arch: "x64" | "arm64" }): [string, PlistValue][] {
  return [
    ["CFBundleDevelopmentRegion", "zh_CN"],
    ["CFBundleDisplayName", "Brelvo"],
    ["CFBundleExecutable", o.executable],
    ["CFBundleIconFile", o.iconFile],
    ["CFBundleIdentifier", BUNDLE_ID],
    ["CFBundleInfoDictionaryVersion", "6.0"],
    ["CFBundleName", "Brelvo"],
    ["CFBundlePackageType", "APPL"],
    ["CFBundleShortVersionString", bundleVersion(o.version)],
    ["CFBundleVersion", bundleVersion(o.version)],
    ["LSApplicationCategoryType", "public.app-category.productivity"],
    ["LSArchitecturePriority", [o.arch === "arm64" ? "arm64" : "x86_64"]],
    // The bundled Node.js 20 runs on macOS 10.15 and later.
    ["LSMinimumSystemVersion", "10.15"],
    ["NSHighResolutionCapable", true],
  ];
}

/**
 * Takes the entries as they come: it neither sorts them nor drops a repeated key. Keys are escaped
 * like values.
 */
export function infoPlist(entries: [string, PlistValue][]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${entries.map(([k, v]) => `  <key>${esc(k)}</key>\n  ${value(v)}`).join("\n")}
</dict>
</plist>
`;
}
