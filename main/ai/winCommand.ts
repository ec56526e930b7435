// A command line for cmd.exe in which no character of a path or argument can change what runs.
// Every argument is quoted for the program's own parser, then every character cmd treats
// specially (quotes included) is escaped with "^"; a batch file parses its arguments a second
// time, so theirs are escaped twice.

const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

function caret(s: string): string {
  return s.replace(CMD_META, "^$1");
}

/** The program's own quoting (backslashes before a quote doubled, the quote escaped). */
function quoteArg(arg: string): string {
  const q = arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, "$1$1");
  return `"${q}"`;
}

/** npm installs the agent as a .cmd shim; a bare name found by where.exe resolves to one too. */
function isBatch(file: string): boolean {
  return /\.(cmd|bat)$/i.test(file) || !/\.[^\\/.]+$/.test(file);
}

export function cmdLine(file: string, args: string[]): string {
  const twice = isBatch(file);
  const parts = [caret(file), ...args.map((a) => (twice ? caret(caret(quoteArg(a))) : caret(quoteArg(a))))];
  return parts.join(" ");
}

/** spawn() arguments for cmd.exe: /d no AutoRun, /s keep the line as given, /c run it. */
export function cmdInvocation(file: string, args: string[], comspec = process.env.comspec || "cmd.exe"): { file: string; args: string[] } {
  return { file: comspec, args: ["/d", "/s", "/c", `"${cmdLine(file, args)}"`] };
}
