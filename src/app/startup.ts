/** One named step of start-up; the name is what the operator sees if it fails. */
export interface StartupStep {
  name: string;
  run: () => unknown;
}

export type StartupResult = { ok: true } | { ok: false; step: string; error: unknown };

/** Runs the steps in order, each finished (awaited) before the next; stops at the first failure. */
export async function runStartup(steps: readonly StartupStep[]): Promise<StartupResult> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      return { ok: false, step: step.name, error };
    }
  }
  return { ok: true };
}
