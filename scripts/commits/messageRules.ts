// What a commit message must hold to land: a short subject saying what the commit holds, and
// any body set apart from it, so that `git log --oneline` and shortlogs stay readable.

export const SUBJECT_MAX = 72;

// Markers `git commit --fixup` and friends write; such commits are meant to be squashed first.
const SQUASH_MARKERS = ["fixup!", "squash!", "amend!"];

/** A message being written, as git will store it: without the comment lines it shows the
 * writer, the diff below the scissors line of `git commit -v`, or leading blank lines. */
export function asStored(message: string): string {
  const lines = message.replace(/\r\n/g, "\n").split("\n");
  const scissors = lines.findIndex((l) => /^# -+ >8 -+$/.test(l));
  const kept = (scissors < 0 ? lines : lines.slice(0, scissors)).filter((l) => !l.startsWith("#"));
  while (kept.length > 0 && kept[0].trim() === "") kept.shift();
  return kept.join("\n");
}

/** What is wrong with a commit message; empty when it may land. */
export function messageProblems(message: string): string[] {
  const lines = message.replace(/\r\n/g, "\n").split("\n");
  while (lines.length > 0 && lines[lines.length - 1].trim() === "") lines.pop();
  const subject = lines[0] ?? "";
  const problems: string[] = [];
  if (subject.trim() === "") return ["the subject line is empty"];
  // Counted in characters, not bytes: a Chinese word in a subject is one character each.
  const length = [...subject].length;
  if (length > SUBJECT_MAX) problems.push(`the subject is ${length} characters, more than ${SUBJECT_MAX}`);
  if (SQUASH_MARKERS.some((m) => subject.startsWith(m))) problems.push("the commit is marked to be squashed into another");
  if (lines.length > 1 && lines[1].trim() !== "") problems.push("the body does not start after one blank line");
  return problems;
}
