// The Debian package: its control file, the command on PATH and the desktop entry. The program
// goes to /opt/Brelvo; everything the package puts down is listed in its data, so removing the
// package removes all of it.
import { parseVersion } from "../../common/release/version";

export const DEB_NAME = "brelvo";
export const INSTALL_DIR = "/opt/Brelvo";
/** Packages whose fonts the program's texts need (Chinese, emoji). */
export const FONT_PACKAGES = ["fonts-noto-cjk", "fonts-noto-color-emoji"];
export const BROWSERS = "chromium | google-chrome-stable | microsoft-edge-stable";

/** Debian orders "~" before anything, as a pre-release comes before its release. */
export function debianVersion(version: string): string {
  const v = parseVersion(version);
  if (!v) throw new Error(`not a version: ${version}`);
  const base = `${v.major}.${v.minor}.${v.patch}`;
  return v.pre.length ? `${base}~${v.pre.join(".")}` : base;
}

export function debFileName(version: string): string {
  return `${DEB_NAME}_${debianVersion(version)}_amd64.deb`;
}

export function controlFile(o: { version: string; installedSizeKb: number; description: string }): string {
  return [
    `Package: ${DEB_NAME}`,
    `Version: ${debianVersion(o.version)}`,
    "Architecture: amd64",
    "Maintainer: Brelvo <brelvo@users.noreply.invalid>",
    `Installed-Size: ${o.installedSizeKb}`,
    `Depends: ${BROWSERS}`,
    `Recommends: ${FONT_PACKAGES.join(", ")}`,
    "Suggests: chromium-l10n, git, zenity | kdialog",
    "Section: text",
    "Priority: optional",
    `Description: ${o.description}`,
    " Outline notes whose sections carry tags from one tag tree, with index",
    " sections, line clocks, version history and cloud sync. The window is drawn",
    " by the installed Chromium-family browser; the program brings its own Node.js.",
    "",
  ].join("\n");
}

/** /usr/bin/brelvo: the program in /opt, with the arguments it was given. */
export const COMMAND_SCRIPT = `#!/bin/sh
exec ${INSTALL_DIR}/brelvo "$@"
`;

export function desktopEntry(exec: string, icon: string): string {
  return `[Desktop Entry]
Type=Application
Name=Brelvo
GenericName=Outline notes
GenericName[zh_CN]=大纲笔记
Comment=Outline notes with tagged sections
Comment[zh_CN]=按段落打标签的大纲笔记
Exec=${exec}
Icon=${icon}
Terminal=false
Categories=Office;
StartupWMClass=Brelvo
`;
}
