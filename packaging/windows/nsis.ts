// The Windows installer's script for makensis: a per-user install (no administrator rights) into
// %LOCALAPPDATA%\Programs\Brelvo, with Start-menu and optional desktop shortcuts, an uninstaller
// registered for the current user, and Chinese texts. The folder is fixed, not chosen: the
// uninstaller removes it whole. The user's settings stay on uninstall
// unless they tick the box; the notes (the workspace) are never touched.
import { WINDOWS_UNINSTALL_KEY as UNINSTALL_KEY } from "../../common/release/platform";
import { windowsVersion } from "./resources";

export const UNINSTALLER = "uninstall.exe";

export interface InstallerInput {
  version: string;
  /** The program folder to install (its content goes into the install folder). */
  programDir: string;
  icon: string;
  outFile: string;
  /** Size of the installed program in KiB, for Apps & features. */
  sizeKb: number;
  publisher: string;
}

/** A string for the script: NSIS quotes with "…" and escapes $ as $$ and " as $\". */
const q = (s: string) => `"${s.replace(/\$/g, "$$$$").replace(/"/g, '$\\"')}"`;

export function installerScript(o: InstallerInput): string {
  const [a, b, c, d] = windowsVersion(o.version);
  return `Unicode true
ManifestDPIAware true
Target amd64-unicode
SetCompressor /SOLID lzma
RequestExecutionLevel user
Name "Brelvo"
OutFile ${q(o.outFile)}
InstallDir "$LOCALAPPDATA\\Programs\\Brelvo"
BrandingText "Brelvo ${o.version}"
VIProductVersion "${a}.${b}.${c}.${d}"
VIAddVersionKey /LANG=2052 "ProductName" "Brelvo"
VIAddVersionKey /LANG=2052 "ProductVersion" ${q(o.version)}
VIAddVersionKey /LANG=2052 "FileVersion" ${q(o.version)}
VIAddVersionKey /LANG=2052 "FileDescription" "Brelvo 安装程序"
VIAddVersionKey /LANG=2052 "CompanyName" ${q(o.publisher)}
VIAddVersionKey /LANG=2052 "LegalCopyright" ${q(o.publisher)}

!include "MUI2.nsh"
!define MUI_ICON ${q(o.icon)}
!define MUI_UNICON ${q(o.icon)}
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\\Brelvo.exe"
!define MUI_FINISHPAGE_RUN_TEXT "现在打开 Brelvo"
!define MUI_COMPONENTSPAGE_NODESC
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "SimpChinese"

Section "Brelvo 程序" SecProgram
  SectionIn RO
  SetShellVarContext current
  SetOutPath "$INSTDIR"
  File /r ${q(`${o.programDir}/*`)}
  WriteUninstaller "$INSTDIR\\${UNINSTALLER}"
  CreateShortcut "$SMPROGRAMS\\Brelvo.lnk" "$INSTDIR\\Brelvo.exe" "" "$INSTDIR\\Brelvo.exe" 0
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "Brelvo"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" ${q(o.version)}
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" ${q(o.publisher)}
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\\Brelvo.exe,0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${o.sizeKb}
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
SectionEnd

Section "桌面快捷方式" SecDesktop
  SetShellVarContext current
  CreateShortcut "$DESKTOP\\Brelvo.lnk" "$INSTDIR\\Brelvo.exe" "" "$INSTDIR\\Brelvo.exe" 0
SectionEnd

Section "un.Brelvo 程序" UnSecProgram
  SectionIn RO
  SetShellVarContext current
  Delete "$SMPROGRAMS\\Brelvo.lnk"
  Delete "$DESKTOP\\Brelvo.lnk"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  ; Left beside the program folder by an update that was under way.
  RMDir /r "$INSTDIR.previous"
  RMDir /r "$INSTDIR.failed"
  RMDir /r "$INSTDIR\\..\\.Brelvo.incoming"
  RMDir /r "$INSTDIR"
SectionEnd

; Unticked unless the user ticks it: settings, login and browser profile. The notes live elsewhere.
Section /o "un.同时删除我的设置（笔记不会删除）" UnSecSettings
  SetShellVarContext current
  RMDir /r "$APPDATA\\ovet"
SectionEnd
`;
}
