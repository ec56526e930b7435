// A name cut in the middle when it does not fit (see middleName.ts).
import { splitName } from "./middleName";

/** `wholeUpTo`: names of at most this many characters are never split (cards wrap instead). */
export function MiddleName({ name, className, wholeUpTo = 0 }: { name: string; className: string; wholeUpTo?: number }) {
  const { head, tail } = [...name].length <= wholeUpTo ? { head: name, tail: "" } : splitName(name);
  return (
    <span className={className + " mid-name"}>
      <span className="mid-head">{head}</span>
      {tail ? <span className="mid-tail">{tail}</span> : null}
    </span>
  );
}
