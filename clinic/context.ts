import type { AccessTokens } from './accessTokens';
import type { AttemptLimitHooks } from './attemptLimits';
import type { ArchiveStore } from './archiveStore';
import type { ClinicDatabase } from './database';
import type { StudyProcessor } from './processing';
import type { ClinicSecrets, ResolvedClinicOptions } from './settings';

/** What the routes share: the data, the settings and secrets in force, and the server's address. */
export interface ClinicContext {
  db: ClinicDatabase;
  options: ResolvedClinicOptions;
  secrets: ClinicSecrets;
  accessTokens: AccessTokens;
  archives: ArchiveStore;
  processor: StudyProcessor;
  /** Limits attempts on the routes that could be walked to enumerate codes or create accounts. */
  limitAttempts: AttemptLimitHooks;
  /** The base address clients use; known once the server listens. */
  baseUrl(): string;
}
