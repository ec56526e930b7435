// The resources compiled into Brelvo.exe: its icon, its version record (what Explorer's
// properties and the taskbar show) and its manifest.
import { parseVersion } from "../../common/release/version";

/** Windows version numbers are four 16-bit parts; a pre-release keeps its release's numbers. */
export function windowsVersion(version: string): [number, number, number, number] {
  const v = parseVersion(version);
  if (!v) throw new Error(`not a version: ${version}`);
  const parts = [v.major, v.minor, v.patch];
  if (parts.some((p) => p > 65535)) throw new Error(`${version} does not fit a Windows version number`);
  return [v.major, v.minor, v.patch, 0];
}

const rcString = (s: string) => `"${s.replace(/"/g, '""')}"`;

export const MANIFEST = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<assembly xmlns="urn:schemas-microsoft-com:asm.v1" manifestVersion="1.0">
  <assemblyIdentity type="win32" name="Brelvo.Launcher" version="1.0.0.0" processorArchitecture="amd64"/>
  <trustInfo xmlns="urn:schemas-microsoft-com:asm.v3">
    <security><requestedPrivileges><requestedExecutionLevel level="asInvoker" uiAccess="false"/></requestedPrivileges></security>
  </trustInfo>
  <compatibility xmlns="urn:schemas-microsoft-com:compatibility.v1">
    <application><supportedOS Id="{8e0f7a12-bfb3-4fe8-b9a5-48fd50a15a9a}"/></application>
  </compatibility>
</assembly>
`;

/** The resource script for windres; file names are relative to the folder it is compiled in. */
export function launcherResources(o: { version: string; description: string; icon: string; manifest: string }): string {
  const [a, b, c, d] = windowsVersion(o.version);
  const strings: [string, string][] = [
    ["CompanyName", "Brelvo"],
    ["FileDescription", o.description],
    ["FileVersion", o.version],
    ["InternalName", "Brelvo"],
    ["OriginalFilename", "Brelvo.exe"],
    ["ProductName", "Brelvo"],
    ["ProductVersion", o.version],
  ];
  return `#pragma code_page(65001)
1 ICON ${rcString(o.icon)}
1 24 ${rcString(o.manifest)}
1 VERSIONINFO
FILEVERSION ${a},${b},${c},${d}
PRODUCTVERSION ${a},${b},${c},${d}
FILEOS 0x40004
FILETYPE 0x1
BEGIN
  BLOCK "StringFileInfo"
  BEGIN
    BLOCK "080404b0"
    BEGIN
${strings.map(([k, v]) => `      VALUE ${rcString(k)}, ${rcString(v)}`).join("\n")}
    END
  END
  BLOCK "VarFileInfo"
  BEGIN
    VALUE "Translation", 0x0804, 1200
  END
END
`;
}
