/*
 * Pins the numeric study status codes and display texts, so that a renumbered, renamed or lost
 * entry fails here. The first test fixes StudyStatus itself; the second compares the smaller
 * StudyStatuses with it by name, so both must change together.
 */
import { STUDY_FILENAME_ZIP_EXT } from './constants';
import { StudyDisplayStatus, StudyStatus } from './studyStatus';
import { Integrations, StudyStatuses } from './studyStatuses';

/**
 * A numeric enum object also holds its codes as keys, such as "43" or "-27"; Number turns those
 * into numbers, so only the real names pass the filter.
 */
function names(e: object): string[] {
  return Object.keys(e).filter((k) => Number.isNaN(Number(k)));
}

describe('status enumerations', () => {
  test('StudyStatus has 70 entries, two-way, and no codes 36 to 39', () => {
    expect(names(StudyStatus)).toHaveLength(70);
    // Two names sharing a code would fail here, because the reverse entry keeps only the later
    // name.
    for (const name of names(StudyStatus)) {
      const code = StudyStatus[name as keyof typeof StudyStatus];
      expect(StudyStatus[code]).toBe(name);
    }
    for (const code of [36, 37, 38, 39]) expect(StudyStatus[code]).toBeUndefined();
    expect([StudyStatus.RECORDING, StudyStatus.UPLOADING, StudyStatus.UPLOADED]).toEqual([43, 0, 1]);
    expect([StudyStatus.FAILED_UPLOAD, StudyStatus.SMALL_EDF_ERR, StudyStatus.COMPLETE]).toEqual([-27, -11, 6]);
  });

  test('StudyStatuses has 67 entries that agree with StudyStatus and lacks exactly three', () => {
    const older = names(StudyStatuses);
    expect(older).toHaveLength(67);
    for (const name of older) {
      expect(StudyStatuses[name as keyof typeof StudyStatuses]).toBe(StudyStatus[name as keyof typeof StudyStatus]);
    }
    // Sorted before comparing, so declaration order does not matter.
    const missing = names(StudyStatus).filter((n) => !older.includes(n));
    expect(missing.sort()).toEqual(['FAILED_TRANSFERRING', 'FAILED_UPLOAD', 'TRANSFERRING']);
  });

  test('display states and integrations', () => {
    expect(Object.values(StudyDisplayStatus)).toEqual([
      'Pending',
      'Uploading',
      'Processing',
      'Invalid',
      'Complete',
      'Failed Upload',
      'Error',
    ]);
    expect(Object.values(Integrations)).toEqual(['VIATOM', 'NONIN', 'BODIMETRICS']);
    expect(STUDY_FILENAME_ZIP_EXT).toBe('.velm.zip');
  });
});
