import { initializeSentry } from '@/foundation/crashReporting';

/** What runs when the app's module loads, before any component exists. */
export interface ModuleLoadSteps {
  /** Switches the platform's in-app warning overlay off for every log. */
  ignoreAllLogs(): void;
  initializeSentry(): void;
}

/**
 * The in-app warning overlay off, then crash reporting started. The text-size cap of 1.2 is
 * carried by every text of the kit (`MAX_FONT_SIZE_MULTIPLIER`), since the platform's Text takes
 * no default props any more.
 */
export function runModuleLoadSteps(steps: ModuleLoadSteps): void {
  steps.ignoreAllLogs();
  steps.initializeSentry();
}

export { initializeSentry };
