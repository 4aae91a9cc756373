import Database from 'better-sqlite3';

import type { DemoClinicSettings } from './settings';

// The clinic's data in one SQLite file. Every statement binds its values; nothing from a request
// is ever spliced into SQL text.

const SCHEMA_VERSION = 3;

const SCHEMA = `
CREATE TABLE clinics (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  organization_code INTEGER NOT NULL UNIQUE,
  support_url TEXT NOT NULL,
  min_trt_hours REAL NOT NULL
);
CREATE TABLE locations (
  ref TEXT PRIMARY KEY,
  clinic_id TEXT NOT NULL REFERENCES clinics(id),
  location_code INTEGER NOT NULL UNIQUE
);
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  clinic_id TEXT NOT NULL REFERENCES clinics(id),
  location_ref TEXT REFERENCES locations(ref),
  first TEXT NOT NULL,
  last TEXT NOT NULL,
  birth_date TEXT NOT NULL,
  phone TEXT NOT NULL,
  gender TEXT NOT NULL,
  height INTEGER NOT NULL,
  weight REAL NOT NULL,
  order_number TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE studies (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  status INTEGER NOT NULL,
  filename TEXT NOT NULL,
  device_model TEXT NOT NULL,
  device_serial_number TEXT NOT NULL,
  recording_started_time TEXT NOT NULL,
  recording_ended_time TEXT,
  duration REAL,
  application_version TEXT NOT NULL,
  fulfillment_criteria_met INTEGER,
  archive_received_at INTEGER,
  figures TEXT,
  processing_error TEXT,
  processing_attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX studies_by_account ON studies(account_id, created_at);
CREATE TABLE upload_tokens (
  token_hash TEXT PRIMARY KEY,
  study_id TEXT NOT NULL REFERENCES studies(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  stored_at INTEGER,
  created_at INTEGER NOT NULL
);
`;

/** Steps that bring a database of an earlier schema version to the next one, by the version they start from. */
const MIGRATIONS: Record<number, string> = {
  // Processing attempts are counted so that a study whose processing keeps failing ends in an error.
  1: 'ALTER TABLE studies ADD COLUMN processing_attempts INTEGER NOT NULL DEFAULT 0;',
  // An address is claimed while its archive arrives and spent once the archive is stored, so that
  // the addresses of uploads cut short by a kill can be given back at the next start.
  2: `ALTER TABLE upload_tokens ADD COLUMN stored_at INTEGER;
      UPDATE upload_tokens SET stored_at = used_at WHERE used_at IS NOT NULL;`,
};

export interface ClinicRow {
  id: string;
  name: string;
  organization_code: number;
  support_url: string;
  min_trt_hours: number;
}

export interface LocationRow {
  ref: string;
  clinic_id: string;
  location_code: number;
}

/**
 * The property names are the @ parameters of the INSERT in createAccount. A missing location or
 * order number must be given as null, since binding fails on an absent name.
 */
export interface NewAccount {
  id: string;
  clinic_id: string;
  location_ref: string | null;
  first: string;
  last: string;
  birth_date: string;
  phone: string;
  gender: string;
  height: number;
  weight: number;
  order_number: string | null;
  created_at: number;
}

/**
 * Only what is needed to tell whose account it is; the personal details are not read back.
 */
export interface AccountRow {
  id: string;
  clinic_id: string;
}

/**
 * A whole row of studies, named as its columns. SQLite has no boolean type, so
 * fulfillment_criteria_met holds 1, 0 or null for undecided.
 */
export interface StudyRow {
  id: string;
  account_id: string;
  status: number;
  filename: string;
  device_model: string;
  device_serial_number: string;
  recording_started_time: string;
  recording_ended_time: string | null;
  duration: number | null;
  application_version: string;
  fulfillment_criteria_met: number | null;
  archive_received_at: number | null;
  figures: string | null;
  processing_error: string | null;
  /** Processing attempts started on the current archive. */
  processing_attempts: number;
  created_at: number;
  updated_at: number;
}

/**
 * What must be known when a study is created. The other columns start as NULL, except the attempt
 * count, which starts at 0, and updated_at, which is copied from created_at.
 */
export type NewStudy = Pick<
  StudyRow,
  | 'id'
  | 'account_id'
  | 'status'
  | 'filename'
  | 'device_model'
  | 'device_serial_number'
  | 'recording_started_time'
  | 'application_version'
  | 'created_at'
>;

/**
 * A token is unused while used_at is null.
 */
export interface UploadTokenRow {
  token_hash: string;
  study_id: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * For the optional fields, undefined keeps the stored value and null clears it.
 */
export interface ProcessingOutcome {
  status: number;
  recording_ended_time?: string | null;
  duration?: number | null;
  fulfillment_criteria_met?: boolean | null;
  figures?: string | null;
  processing_error?: string | null;
}

export class ClinicDatabase {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, and cannot change it inside a transaction, so it
    // is set at each opening and before the transactions below. Without it the REFERENCES clauses
    // would not be enforced.
    this.db.pragma('foreign_keys = ON');
    // SQLite reports 0 for a file that never had a version set, which is how a new database is
    // recognized.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      // Tables and version number are committed together, so a crash in between leaves version 0
      // and the next start begins again.
      this.db.transaction(() => {
        this.db.exec(SCHEMA);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version < SCHEMA_VERSION && MIGRATIONS[version] !== undefined) {
      this.db.transaction(() => {
        // Runs one step per version: from 1 to 2 that is MIGRATIONS[1] alone. The condition above
        // looks up only the first step, so the steps must be without gaps up to SCHEMA_VERSION.
        for (let from = version; from < SCHEMA_VERSION; from++) this.db.exec(MIGRATIONS[from] as string);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version !== SCHEMA_VERSION) {
      // A file with a newer version, or one with no step leading on from it, is refused with its
      // tables unchanged.
      this.db.close();
      throw new Error(`The clinic database ${path} has schema version ${version}; this server knows ${SCHEMA_VERSION}`);
    }
  }

  close(): void {
    this.db.close();
  }

  /** Creates or updates the demo clinic and its location from the settings of this start. */
  seedClinic(clinic: DemoClinicSettings, supportUrl: string): void {
    // One transaction, so a failure never leaves a code taken from its old row without being given
    // to the new one.
    this.db.transaction(() => {
      // Codes are unique; a code that moved to the demo clinic is taken from any other row first.
      this.db
        .prepare('UPDATE clinics SET organization_code = -rowid WHERE organization_code = ? AND id <> ?')
        .run(Number(clinic.organizationCode), clinic.clinicId);
      // The upsert changes the row in place. Replacing it would delete it first, which the foreign
      // keys forbid once accounts or locations refer to the clinic.
      this.db
        .prepare(
          `INSERT INTO clinics (id, name, organization_code, support_url, min_trt_hours) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET name = excluded.name, organization_code = excluded.organization_code,
             support_url = excluded.support_url, min_trt_hours = excluded.min_trt_hours`,
        )
        .run(clinic.clinicId, clinic.name, Number(clinic.organizationCode), supportUrl, clinic.minTrtHours);
      // The other row gets its negated rowid as a placeholder, for example -3 for row 3. That
      // differs for each row, so the UNIQUE rule holds.
      this.db
        .prepare('UPDATE locations SET location_code = -rowid WHERE location_code = ? AND ref <> ?')
        .run(Number(clinic.locationCode), clinic.locationRef);
      // Has to follow the clinic's upsert, because clinic_id must refer to an existing clinic.
      this.db
        .prepare(
          `INSERT INTO locations (ref, clinic_id, location_code) VALUES (?, ?, ?)
           ON CONFLICT(ref) DO UPDATE SET clinic_id = excluded.clinic_id, location_code = excluded.location_code`,
        )
        .run(clinic.locationRef, clinic.clinicId, Number(clinic.locationCode));
    })();
  }

  clinicByOrganizationCode(code: number): ClinicRow | undefined {
    return this.db.prepare('SELECT * FROM clinics WHERE organization_code = ?').get(code) as ClinicRow | undefined;
  }

  clinicById(id: string): ClinicRow | undefined {
    return this.db.prepare('SELECT * FROM clinics WHERE id = ?').get(id) as ClinicRow | undefined;
  }

  locationByCode(code: number): LocationRow | undefined {
    return this.db.prepare('SELECT * FROM locations WHERE location_code = ?').get(code) as LocationRow | undefined;
  }

  locationByRef(ref: string): LocationRow | undefined {
    return this.db.prepare('SELECT * FROM locations WHERE ref = ?').get(ref) as LocationRow | undefined;
  }

  createAccount(account: NewAccount, refreshTokenHash: string): void {
    // The account and its refresh token are stored together or not at all. The account goes first
    // because the token row refers to it.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO accounts (id, clinic_id, location_ref, first, last, birth_date, phone, gender, height, weight,
             order_number, created_at)
           VALUES (@id, @clinic_id, @location_ref, @first, @last, @birth_date, @phone, @gender, @height, @weight,
             @order_number, @created_at)`,
        )
        .run(account);
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)')
        .run(refreshTokenHash, account.id, account.created_at);
    })();
  }

  accountById(id: string): AccountRow | undefined {
    return this.db.prepare('SELECT id, clinic_id FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  /**
   * Expects the hash, not the token itself; only hashes are stored.
   */
  accountByRefreshTokenHash(hash: string): AccountRow | undefined {
    return this.db
      .prepare(
        `SELECT accounts.id, accounts.clinic_id FROM refresh_tokens
         JOIN accounts ON accounts.id = refresh_tokens.account_id WHERE token_hash = ?`,
      )
      .get(hash) as AccountRow | undefined;
  }

  /**
   * The archive time stays NULL, so studiesInProcessing passes over the study until
   * markArchiveReceived has run.
   */
  createStudy(study: NewStudy): void {
    this.db
      .prepare(
        `INSERT INTO studies (id, account_id, status, filename, device_model, device_serial_number,
           recording_started_time, application_version, created_at, updated_at)
         VALUES (@id, @account_id, @status, @filename, @device_model, @device_serial_number,
           @recording_started_time, @application_version, @created_at, @created_at)`,
      )
      .run(study);
  }

  /** The study when it belongs to the account; another account's study is as good as missing. */
  studyOfAccount(id: string, accountId: string): StudyRow | undefined {
    return this.db.prepare('SELECT * FROM studies WHERE id = ? AND account_id = ?').get(id, accountId) as
      StudyRow | undefined;
  }

  /**
   * Does not check the owner; an answer to an account's request needs studyOfAccount instead.
   */
  studyById(id: string): StudyRow | undefined {
    return this.db.prepare('SELECT * FROM studies WHERE id = ?').get(id) as StudyRow | undefined;
  }

  /**
   * Newest first; among studies created at the same time, the higher rowid comes first.
   */
  studiesOfAccount(accountId: string): StudyRow[] {
    return this.db
      .prepare('SELECT * FROM studies WHERE account_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(accountId) as StudyRow[];
  }

  /** Studies whose archive has arrived but whose processing has not reached a final state. */
  studiesInProcessing(statuses: readonly number[]): StudyRow[] {
    // Makes one placeholder per status, so two statuses give "?, ?" and the values are still
    // bound. An empty list matches no study.
    const marks = statuses.map(() => '?').join(', ');
    return this.db
      .prepare(`SELECT * FROM studies WHERE archive_received_at IS NOT NULL AND status IN (${marks})`)
      .all(...statuses) as StudyRow[];
  }

  /**
   * Changes only the status and the update time; an unknown id changes nothing and raises no
   * error.
   */
  setStudyStatus(id: string, status: number, now: number): void {
    this.db.prepare('UPDATE studies SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
  }

  /** A new archive replaces everything that processing had decided about the previous one. */
  markArchiveReceived(id: string, status: number, now: number): void {
    // The attempt count returns to 0 too, so failures with the earlier archive do not count
    // against the new one.
    this.db
      .prepare(
        `UPDATE studies SET status = ?, archive_received_at = ?, updated_at = ?, recording_ended_time = NULL,
           duration = NULL, fulfillment_criteria_met = NULL, figures = NULL, processing_error = NULL,
           processing_attempts = 0 WHERE id = ?`,
      )
      .run(status, now, now, id);
  }

  /** Counts a processing attempt as started (kept across a crash of the whole server); the new count. */
  startProcessingAttempt(id: string): number {
    // Adds and reads back in a single statement, so the returned number is the one this attempt
    // was given: the first attempt after an upload gets 1.
    const row = this.db
      .prepare(
        'UPDATE studies SET processing_attempts = processing_attempts + 1 WHERE id = ? RETURNING processing_attempts',
      )
      .get(id) as { processing_attempts: number } | undefined;
    // A started attempt counts at least 1, so 0 tells that the study does not exist.
    return row?.processing_attempts ?? 0;
  }

  /** Takes back an attempt that the server itself cut short by stopping. */
  withdrawProcessingAttempt(id: string): void {
    // The floor of 0 keeps the count from going negative, for instance when a new archive has
    // reset it in the meantime.
    this.db.prepare('UPDATE studies SET processing_attempts = MAX(processing_attempts - 1, 0) WHERE id = ?').run(id);
  }

  recordProcessingOutcome(id: string, outcome: ProcessingOutcome, now: number): void {
    // The current row supplies the values that the outcome leaves undefined. With no such study,
    // nothing is written.
    const row = this.studyById(id);
    if (!row) return;
    // Using ?? here would treat null like undefined, and a value could no longer be cleared. An
    // outcome with duration null and no figures clears the duration and keeps the stored figures.
    const pickValue = <T>(value: T | undefined, current: T): T => (value === undefined ? current : value);
    const met = outcome.fulfillment_criteria_met;
    this.db
      .prepare(
        `UPDATE studies SET status = ?, recording_ended_time = ?, duration = ?, fulfillment_criteria_met = ?,
           figures = ?, processing_error = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        outcome.status,
        pickValue(outcome.recording_ended_time, row.recording_ended_time),
        pickValue(outcome.duration, row.duration),
        met === undefined ? row.fulfillment_criteria_met : met === null ? null : met ? 1 : 0,
        pickValue(outcome.figures, row.figures),
        pickValue(outcome.processing_error, row.processing_error),
        now,
        id,
      );
  }

  /**
   * The token starts unused. The hash is the primary key, so inserting the same one twice throws.
   */
  createUploadToken(hash: string, studyId: string, expiresAt: number, now: number): void {
    this.db
      .prepare('INSERT INTO upload_tokens (token_hash, study_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(hash, studyId, expiresAt, now);
  }

  /**
   * Returns expired and used tokens as well; the caller has to compare expires_at and used_at.
   */
  uploadToken(hash: string): UploadTokenRow | undefined {
    return this.db
      .prepare('SELECT token_hash, study_id, expires_at, used_at FROM upload_tokens WHERE token_hash = ?')
      .get(hash) as UploadTokenRow | undefined;
  }

  /** Claims the token for an upload under way; false when another request claimed or spent it first. */
  claimUploadToken(hash: string, now: number): boolean {
    return (
      this.db.prepare('UPDATE upload_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, hash)
        .changes === 1
    );
  }

  /** Spends a claimed token: its archive is stored. */
  markUploadStored(hash: string, now: number): void {
    this.db.prepare('UPDATE upload_tokens SET stored_at = ? WHERE token_hash = ?').run(now, hash);
  }

  /** Gives back a claimed upload token whose archive could not be stored. */
  releaseUploadToken(hash: string): void {
    this.db.prepare('UPDATE upload_tokens SET used_at = NULL WHERE token_hash = ? AND stored_at IS NULL').run(hash);
  }

  /** Gives back every token claimed by an upload that never finished (the server was killed); how many. */
  releaseUnfinishedUploads(): number {
    return this.db
      .prepare('UPDATE upload_tokens SET used_at = NULL WHERE used_at IS NOT NULL AND stored_at IS NULL')
      .run().changes;
  }
}
