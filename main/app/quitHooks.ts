// Quitting, for any reason (window closed, signal, second window gone), is one ordered list of
// steps. Each part of the host adds its own once at start; the phases fix the order between parts:
//   page       the page writes what its editors hold (needs the window)
//   documents  host-side writes finish (bridge calls under way, content held for the page)
//   services   child programs and background work stop (AI service, sync timers)
//   browser    the browser closes
export const QUIT_PHASES = ["page", "documents", "services", "browser"] as const;
export type QuitPhase = (typeof QUIT_PHASES)[number];

export interface QuitStep {
  phase: QuitPhase;
  name: string;
  run(): unknown;
  /** How long the step may take before quitting goes on without it; null waits for it (a question to the user). */
  timeoutMs?: number | null;
}

export interface QuitHooks {
  add(step: QuitStep): void;
  /** Runs every step once, phase by phase, each after the one before; later calls get the same run. */
  run(): Promise<void>;
  readonly started: boolean;
}

export const DEFAULT_STEP_MS = 5000;

export function createQuitHooks(report: (line: string) => void = (line) => console.error(line)): QuitHooks {
  const steps: QuitStep[] = [];
  let running: Promise<void> | null = null;

  const runStep = async (step: QuitStep): Promise<void> => {
    const limit = step.timeoutMs === undefined ? DEFAULT_STEP_MS : step.timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const work = Promise.resolve().then(() => step.run());
    const outcome =
      limit === null
        ? work.then(() => "done" as const)
        : Promise.race([work.then(() => "done" as const), new Promise<"late">((r) => (timer = setTimeout(() => r("late"), limit)))]);
    try {
      if ((await outcome) === "late") report(`Brelvo: quitting went on without "${step.name}" after ${limit} ms`);
    } catch (err) {
      report(`Brelvo: quit step "${step.name}" failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    add(step) {
      if (running !== null) throw new Error(`quit step added while quitting: ${step.name}`);
      steps.push(step);
    },
    run() {
      running ??= (async () => {
        for (const phase of QUIT_PHASES) for (const step of steps.filter((s) => s.phase === phase)) await runStep(step);
      })();
      return running;
    },
    get started() {
      return running !== null;
    },
  };
}
