/*
 * Compares the exact strings that cmdLine and cmdInvocation build, without starting cmd.exe, so a
 * change in the order of quoting and escaping shows up as a mismatch.
 */
import { describe, it, expect } from "vitest";
import { cmdInvocation, cmdLine } from "./winCommand";

describe("the command line for cmd.exe", () => {
  // With no arguments the result is the path alone: it is never quoted, so its spaces need a caret
  // too, and it is escaped once even for a batch file.
  it.each([
    ["an npm shim under Program Files", "C:\\Program Files\\nodejs\\dsh.cmd", "C:\\Program^ Files\\nodejs\\dsh.cmd"],
    ["a bare name where.exe found", "C:\\Users\\me\\AppData\\Roaming\\npm\\dsh", "C:\\Users\\me\\AppData\\Roaming\\npm\\dsh"],
    ["a path that would chain a command", "C:\\x&calc.exe\\dsh.cmd", "C:\\x^&calc.exe\\dsh.cmd"],
    ["a path with a variable", "C:\\%USERPROFILE%\\dsh.cmd", "C:\\^%USERPROFILE^%\\dsh.cmd"],
    ["a path with quotes and redirection", 'C:\\a" > out "b\\dsh.exe', 'C:\\a^"^ ^>^ out^ ^"b\\dsh.exe'],
    ["a path with a pipe and parentheses", "C:\\(x)|y\\dsh.bat", "C:\\^(x^)^|y\\dsh.bat"],
  ])("escapes %s", (_name, file, escaped) => {
    expect(cmdLine(file, [])).toBe(escaped);
  });

  // In the batch row a&b is quoted to "a&b", then ^"a^&b^", and the second pass escapes each caret
  // as well as the character after it, giving ^^^&.
  it.each([
    ["an .exe: once", "C:\\dsh.exe", ["web", "a b", 'q"x', "%P%"], 'C:\\dsh.exe ^"web^" ^"a^ b^" ^"q\\^"x^" ^"^%P^%^"'],
    ["a batch file: twice", "C:\\dsh.cmd", ["web", "a&b"], 'C:\\dsh.cmd ^^^"web^^^" ^^^"a^^^&b^^^"'],
  ])("quotes and escapes the arguments for %s", (_name, file, args, line) => {
    expect(cmdLine(file, args)).toBe(line);
  });

  it("runs the line through cmd.exe without AutoRun, kept as given", () => {
    // The outer quotes are added after escaping and carry no caret; /s makes cmd strip just that
    // pair.
    expect(cmdInvocation("C:\\dsh.exe", ["web"], "C:\\Windows\\system32\\cmd.exe")).toEqual({
      file: "C:\\Windows\\system32\\cmd.exe",
      args: ["/d", "/s", "/c", '"C:\\dsh.exe ^"web^""'],
    });
  });
});
