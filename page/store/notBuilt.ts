// An action whose screen or service this build does not include throws NotBuiltError, so a
// caller that can do without it (the boot, a tree refresh) skips that step and goes on.
export class NotBuiltError extends Error {
  constructor() {
    super("not built yet");
    this.name = "NotBuiltError";
  }
}

export function notBuilt(): never {
  throw new NotBuiltError();
}

export function isNotBuilt(err: unknown): boolean {
  return err instanceof NotBuiltError;
}

/** Runs a step that may belong to a feature not yet built; such a step is skipped, other failures pass. */
export async function unlessNotBuilt(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    if (!isNotBuilt(err)) throw err;
  }
}
