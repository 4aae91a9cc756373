import type { AccessTokens } from './accessTokens';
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
  /** The base address clients use; known once the server listens. */
  baseUrl(): string;
}
