import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ClinicSecrets } from './settings';

// Secrets the operator did not give are generated on the first start and kept in the data
// folder, readable by the owner only, so that tokens and signed clinic ids stay valid across
// restarts. Secrets given by the operator are never written there.

export const SECRETS_FILE = 'secrets.json';
const MIN_SECRET_LENGTH = 32;
/** The form of an App Check debug token: an upper-case UUID. */
const APP_CHECK_TOKEN_PATTERN = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

function readStored(path: string): Partial<ClinicSecrets> {
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new Error(`The secrets file ${path} is not valid JSON (${(err as Error).message}); fix or remove it`);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`The secrets file ${path} holds no object`);
  const stored = parsed as Record<string, unknown>;
  const out: Partial<ClinicSecrets> = {};
  if (typeof stored.jwtSecret === 'string') out.jwtSecret = stored.jwtSecret;
  if (typeof stored.clinicIdSecret === 'string') out.clinicIdSecret = stored.clinicIdSecret;
  if (Array.isArray(stored.appCheckDebugTokens)) {
    out.appCheckDebugTokens = stored.appCheckDebugTokens.filter((t): t is string => typeof t === 'string');
  }
  return out;
}

function checkSecrets(secrets: ClinicSecrets): ClinicSecrets {
  for (const name of ['jwtSecret', 'clinicIdSecret'] as const) {
    if (secrets[name].length < MIN_SECRET_LENGTH) {
      throw new Error(`The clinic secret ${name} must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
  }
  if (secrets.appCheckDebugTokens.length === 0) throw new Error('At least one App Check debug token is needed');
  for (const token of secrets.appCheckDebugTokens) {
    if (!APP_CHECK_TOKEN_PATTERN.test(token)) {
      throw new Error('App Check debug tokens must be upper-case UUIDs (8-4-4-4-12 hexadecimal digits)');
    }
  }
  return secrets;
}

/** The secrets in force: the given ones, else the stored ones, else new ones (then stored). */
export function loadSecrets(dataDir: string, given: Partial<ClinicSecrets>): ClinicSecrets {
  const path = join(dataDir, SECRETS_FILE);
  const stored = readStored(path);
  const generated: Partial<ClinicSecrets> = {};
  const pick = <K extends keyof ClinicSecrets>(name: K, make: () => ClinicSecrets[K]): ClinicSecrets[K] => {
    const value = given[name] ?? stored[name];
    if (value !== undefined && (!Array.isArray(value) || value.length > 0)) return value;
    const made = make();
    generated[name] = made;
    return made;
  };
  const secrets = checkSecrets({
    jwtSecret: pick('jwtSecret', () => randomBytes(32).toString('base64url')),
    clinicIdSecret: pick('clinicIdSecret', () => randomBytes(32).toString('base64url')),
    appCheckDebugTokens: pick('appCheckDebugTokens', () => [randomUUID().toUpperCase()]),
  });
  if (Object.keys(generated).length > 0) {
    writeFileSync(path, `${JSON.stringify({ ...stored, ...generated }, null, 2)}\n`, { mode: 0o600 });
    // The mode of writeFileSync applies only to a new file.
    chmodSync(path, 0o600);
  }
  return secrets;
}
