/* Brelvo.exe: starts the bundled runtime on the program's start script without a console window,
 * hands on its arguments and its standard handles, and ends with the program's exit code.
 * Started from a console it shares that console, so `--version` prints there. */
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <wchar.h>

static const wchar_t *skipProgramName(const wchar_t *cmd) {
  /* The same rule as the C runtime: a quoted first word ends at the next quote, else at a blank. */
  if (*cmd == L'"') {
    cmd++;
    while (*cmd && *cmd != L'"') cmd++;
    if (*cmd) cmd++;
  } else {
    while (*cmd && *cmd != L' ' && *cmd != L'\t') cmd++;
  }
  while (*cmd == L' ' || *cmd == L'\t') cmd++;
  return cmd;
}

static int fail(const wchar_t *what, const wchar_t *path) {
  wchar_t text[2 * MAX_PATH + 200];
  _snwprintf(text, sizeof text / sizeof text[0] - 1, L"%ls\n%ls", what, path);
  text[sizeof text / sizeof text[0] - 1] = 0;
  MessageBoxW(NULL, text, L"Brelvo", MB_OK | MB_ICONERROR);
  return 1;
}

int WINAPI wWinMain(HINSTANCE inst, HINSTANCE prev, PWSTR unused, int show) {
  (void)inst; (void)prev; (void)unused; (void)show;
  wchar_t self[32768];
  DWORD n = GetModuleFileNameW(NULL, self, 32768);
  if (n == 0 || n >= 32768) return fail(L"Brelvo 找不到自己所在的文件夹。", L"");
  wchar_t dir[32768];
  wcscpy(dir, self);
  wchar_t *slash = wcsrchr(dir, L'\\');
  if (!slash) return fail(L"Brelvo 找不到自己所在的文件夹。", self);
  *slash = 0;

  wchar_t node[32768];
  _snwprintf(node, 32767, L"%ls\\runtime\\node.exe", dir);
  node[32767] = 0;
  if (GetFileAttributesW(node) == INVALID_FILE_ATTRIBUTES) return fail(L"Brelvo 的运行环境不见了，请重新安装 Brelvo：", node);

  const wchar_t *args = skipProgramName(GetCommandLineW());
  size_t len = wcslen(node) + wcslen(dir) + wcslen(args) + 64;
  wchar_t *cmd = HeapAlloc(GetProcessHeap(), 0, len * sizeof(wchar_t));
  if (!cmd) return 1;
  _snwprintf(cmd, len - 1, L"\"%ls\" \"%ls\\main\\start.mjs\"%ls%ls", node, dir, *args ? L" " : L"", args);
  cmd[len - 1] = 0;

  STARTUPINFOW si;
  ZeroMemory(&si, sizeof si);
  si.cb = sizeof si;
  DWORD flags = CREATE_UNICODE_ENVIRONMENT;
  BOOL inherit = FALSE;
  /* A program without a console gets standard handles only when its output was redirected. */
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE), out = GetStdHandle(STD_OUTPUT_HANDLE), err = GetStdHandle(STD_ERROR_HANDLE);
  if ((out && out != INVALID_HANDLE_VALUE) || (err && err != INVALID_HANDLE_VALUE)) {
    /* Output redirected to a file or a pipe: hand those on, with no console window. */
    si.dwFlags |= STARTF_USESTDHANDLES;
    si.hStdInput = in;
    si.hStdOutput = out;
    si.hStdError = err;
    inherit = TRUE;
    flags |= CREATE_NO_WINDOW;
  } else if (!AttachConsole(ATTACH_PARENT_PROCESS)) {
    /* Started from the Start menu or Explorer: no console window at all. */
    flags |= CREATE_NO_WINDOW;
  }
  /* Otherwise started from a console: the program shares it and writes there. */

  PROCESS_INFORMATION pi;
  if (!CreateProcessW(node, cmd, NULL, NULL, inherit, flags, NULL, NULL, &si, &pi)) return fail(L"Brelvo 没能启动：", node);
  CloseHandle(pi.hThread);
  WaitForSingleObject(pi.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(pi.hProcess, &code);
  CloseHandle(pi.hProcess);
  return (int)code;
}
