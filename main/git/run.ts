// Runs git with an argument list in the workspace folder; never through a shell.
import { execFile } from "node:child_process";

/**
 * 32 MiB, 33,554,432 bytes. When git prints more, execFile ends it with an error, so callers get a
 * rejection and not a cut-off text.
 */
export const GIT_OUTPUT_LIMIT = 32 * 1024 * 1024;

export interface GitFailure extends Error {
  code?: string | number;
  stderr?: string;
}

export type GitRunner = (args: string[]) => Promise<string>;

/**
 * `cwd` is called at each run, so a changed workspace folder counts from the next command on.
 */
export function gitRunner(cwd: () => string, env?: NodeJS.ProcessEnv): GitRunner {
  return (args) =>
    new Promise((resolve, reject) => {
      // core.quotepath=false keeps non-ASCII file names readable instead of octal escapes.
      execFile(
        "git",
        ["-c", "core.quotepath=false", ...args],
        { cwd: cwd(), env: env ?? process.env, windowsHide: true, encoding: "utf8", maxBuffer: GIT_OUTPUT_LIMIT },
        (err, stdout, stderr) => {
          if (!err) return resolve(stdout);
          const failure = err as GitFailure;
          // Git's own words travel with the error, for messages shown to the user.
          failure.stderr = typeof stderr === "string" ? stderr : "";
          reject(failure);
        },
      );
    });
}
