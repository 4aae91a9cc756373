// A night started while the clinic could not be reached is kept under an id made on the phone
// until the clinic registers it and gives it the backend's id. The prefix keeps the two apart: the
// backend's ids are 24 hexadecimal digits, and a local id must never reach the backend as one.

const LOCAL_PREFIX = 'local-';

/** A new local id for a study that starts at `startMs`; `random` is 0 (inclusive) to 1 (exclusive). */
export function newLocalStudyId(startMs: number, random: () => number = Math.random): string {
  const suffix = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${LOCAL_PREFIX}${Math.max(0, Math.floor(startMs)).toString(36)}-${suffix}`;
}

/** True for an id made on the phone: the study is not registered with the clinic yet. */
export function isLocalStudyId(id: string | undefined): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX);
}
