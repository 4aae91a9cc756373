import {
  isObservableObject,
  makeAutoObservable,
  observable,
  observe,
  reaction,
  runInAction,
  toJS,
  type IMapDidChange,
  type IReactionDisposer,
  type Lambda,
  type ObservableMap,
} from 'mobx';

import { error, warn } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import type { NightSummary } from '@/studyFile/nightSummary';

import { parseStudyTime, type Study } from './study';
import { JoinedTexts } from './joinedTexts';
import { isLocalStudyId } from './localStudyId';

const TAG = 'STUDIES';

/** The key under which the study map is saved in the default key-value storage. */
export const STUDY_STORE_KEY = 'StudyStore';

/** The part of the key-value store the study store needs: one text value. */
export interface StudyStoreStorage {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
}

// Fields of a stored record that a backend record replaces only with a value that says something:
// a verdict of false, a zero or an empty text from the backend never overwrites what is known.
const MERGED_WHEN_PRESENT = [
  'device_model',
  'device_serial_number',
  'recording_started_time',
  'recording_ended_time',
  'duration',
  'fulfillment_criteria_met',
] as const satisfies readonly (keyof Study)[];

function isStudyRecord(value: unknown): value is Study {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/**
 * Reads the saved map: a JSON array of study records in the order their ids were first added.
 * Malformed text gives no studies and a log line; a malformed entry is skipped on its own.
 */
function readSavedStudies(text: string | undefined): Study[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    error(TAG, '[hydrate] - The saved studies are not readable; starting without them', err);
    return [];
  }
  if (!Array.isArray(parsed)) {
    error(TAG, '[hydrate] - The saved studies are not a list; starting without them');
    return [];
  }
  const studies = parsed.filter(isStudyRecord);
  if (studies.length !== parsed.length) {
    warn(TAG, `[hydrate] - Skipped ${parsed.length - studies.length} saved studies without an id`);
  }
  return studies;
}

/** Newest start first; studies whose start time is missing or unreadable follow, in stored order. */
function byStartTimeNewestFirst(studies: Study[]): Study[] {
  const dated: { study: Study; time: number }[] = [];
  const undated: Study[] = [];
  for (const study of studies) {
    const start = parseStudyTime(study.recording_started_time);
    if (start) dated.push({ study, time: start.getTime() });
    else undated.push(study);
  }
  dated.sort((a, b) => b.time - a.time);
  return [...dated.map((entry) => entry.study), ...undated];
}

/**
 * Every study the app knows of, by id, observable and saved in the key-value storage after every
 * change. The store owns the records: `getStudy` hands out the stored record itself and the status
 * operations change it in place, so every holder sees the change at once. Change a record only
 * through these operations (or inside a MobX action), so that the change is saved and observed.
 *
 * The saved document is one JSON array of the records, in map order. Each record's text is kept
 * and only the records changed since the last save are written anew, so a change costs about the
 * same however many studies there are; all changes made in one action are saved once.
 */
export class StudyStore {
  /** Study id → record, iterated in the order the ids were first added. */
  readonly studies: ObservableMap<string, Study> = observable.map<string, Study>();
  /** False until the saved map has been restored, then true for the rest of the run. */
  isHydrated = false;

  /** Study id → the record's saved JSON text, in map order. */
  private readonly texts = new Map<string, string>();
  /** The same texts joined, so that a change joins anew only what is above its record. */
  private readonly joined = new JoinedTexts();
  /** Ids whose record changed since the last save. */
  private readonly stale = new Set<string>();
  /** Stops watching each record's own fields, by id. */
  private readonly recordWatchers = new Map<string, Lambda>();
  /** A study was added or removed since the last save. */
  private membershipChanged = false;
  /** Moves on at every change of the map or of a record; the save follows it. */
  private readonly changes = observable.box(0);
  private readonly stopSaving: IReactionDisposer;
  private readonly stopWatchingMap: Lambda;

  constructor(private readonly storage: StudyStoreStorage) {
    // The readers stay plain functions, so that whoever calls them (a screen, a computed value)
    // tracks what they read.
    makeAutoObservable<
      StudyStore,
      | 'storage'
      | 'stopSaving'
      | 'stopWatchingMap'
      | 'texts'
      | 'joined'
      | 'stale'
      | 'recordWatchers'
      | 'membershipChanged'
      | 'changes'
    >(this, {
      storage: false,
      stopSaving: false,
      stopWatchingMap: false,
      texts: false,
      joined: false,
      stale: false,
      recordWatchers: false,
      membershipChanged: false,
      changes: false,
      getStudy: false,
      getAllStudies: false,
    });
    this.hydrate();
    for (const [id, study] of this.studies) {
      this.texts.set(id, JSON.stringify(toJS(study)));
      this.watchRecord(id, study);
    }
    this.joined.rebuild(this.texts);
    this.stopWatchingMap = observe(this.studies, (change) => this.onMapChange(change));
    // Saves once the outermost action that changed something has ended. The changed records are
    // compared as text, so an operation that changes nothing writes nothing.
    this.stopSaving = reaction(
      () => this.changes.get(),
      () => this.saveChanges(),
    );
  }

  /** Stores the record under its id, replacing any record with that id. */
  addStudy(study: Study): void {
    this.studies.set(study.id, study);
  }

  /** The same as `addStudy`. */
  updateStudy(study: Study): void {
    this.addStudy(study);
  }

  removeStudy(id: string): void {
    this.studies.delete(id);
  }

  /**
   * The stored record itself, or undefined. A study registered with the clinic after it started
   * offline is found by the id it had on the phone too: a screen or a driver may still hold it.
   */
  getStudy(id: string): Study | undefined {
    const stored = this.studies.get(id);
    if (stored || !isLocalStudyId(id)) return stored;
    for (const study of this.studies.values()) if (study.local_id === id) return study;
    return undefined;
  }

  /**
   * Moves the record stored under a local id to the backend's id once the clinic registered it:
   * the same record (every holder sees the new id), its file name and fields kept, the local id
   * remembered in `local_id`. Saved once. Undefined when no record has the local id.
   */
  renameStudy(localId: string, backendId: string): Study | undefined {
    const stored = this.studies.get(localId);
    if (!stored) return undefined;
    this.studies.delete(localId);
    stored.id = backendId;
    stored.local_id = localId;
    this.studies.set(backendId, stored);
    return stored;
  }

  /** Sets the status of the stored record with the study's id and returns it; undefined when there is none. */
  updateStudyStatus(study: Pick<Study, 'id'>, status: number): Study | undefined {
    return this.updateStudyStatusById(study.id, status);
  }

  updateStudyStatusById(id: string, status: number): Study | undefined {
    const stored = this.studies.get(id);
    if (!stored) return undefined;
    stored.status = status;
    return stored;
  }

  /**
   * Folds a record read from the backend into the store. A new id is stored as it comes. A known
   * one is changed in place: the status and the application version always follow the backend;
   * the other fields only when the backend gives a value that is not false, zero or empty; fields
   * the backend does not know of, such as the local file name, stay.
   */
  mergeStudy(study: Study): void {
    const stored = this.studies.get(study.id);
    if (!stored) {
      this.studies.set(study.id, study);
      return;
    }
    stored.status = study.status;
    stored.application_version = study.application_version;
    for (const field of MERGED_WHEN_PRESENT) {
      const value = study[field];
      if (value) (stored as Record<typeof field, unknown>)[field] = value;
    }
  }

  /**
   * Keeps a night's summary with the study: on the stored record when it is still the one in the
   * store (found by its id, or the local id it had), never on a record a reset removed meanwhile.
   * Saved with the record; no backend record carries it, so merges leave it. True when kept.
   */
  setNightSummary(study: Study, summary: NightSummary): boolean {
    const stored = this.getStudy(study.id);
    if (!stored || (stored !== study && stored.filename !== study.filename)) return false;
    stored.night_summary = summary;
    return true;
  }

  /** Folds many backend records into the store at once (see `mergeStudy`), saved once. */
  mergeStudies(studies: readonly Study[]): void {
    for (const study of studies) this.mergeStudy(study);
  }

  /** The studies to show: all but the discarded ones, newest start first. */
  getAllStudies(): Study[] {
    const shown = [...this.studies.values()].filter((study) => study.status !== StudyStatus.SMALL_EDF_ERR);
    return byStartTimeNewestFirst(shown);
  }

  /** `getAllStudies()` as an observable value, recomputed when the store changes. */
  get allStudies(): Study[] {
    return this.getAllStudies();
  }

  clearStudies(): void {
    this.studies.clear();
  }

  /** Stops saving changes (for tests and tools that build several stores over one storage). */
  dispose(): void {
    this.stopSaving();
    this.stopWatchingMap();
    for (const stop of this.recordWatchers.values()) stop();
    this.recordWatchers.clear();
  }

  private onMapChange(change: IMapDidChange<string, Study>): void {
    const id = change.name;
    this.recordWatchers.get(id)?.();
    this.recordWatchers.delete(id);
    if (change.type === 'delete') {
      this.texts.delete(id);
      this.stale.delete(id);
      this.membershipChanged = true;
    } else {
      // A new id takes its place at the end, as in the map; a replaced record keeps its place.
      if (change.type === 'add') {
        this.texts.set(id, '');
        this.membershipChanged = true;
      }
      this.stale.add(id);
      this.watchRecord(id, change.newValue);
    }
    this.noteChange();
  }

  /** Notes every change of the record's own fields (they are plain values). */
  private watchRecord(id: string, study: Study): void {
    if (!isObservableObject(study)) return;
    const stop = observe(study, () => {
      this.stale.add(id);
      this.noteChange();
    });
    this.recordWatchers.set(id, stop);
  }

  private noteChange(): void {
    runInAction(() => this.changes.set(this.changes.get() + 1));
  }

  private saveChanges(): void {
    const membershipChanged = this.membershipChanged;
    let changed = membershipChanged;
    for (const id of this.stale) {
      const study = this.studies.get(id);
      if (!study) continue;
      const text = JSON.stringify(toJS(study));
      if (text !== this.texts.get(id)) {
        this.texts.set(id, text);
        if (!membershipChanged) this.joined.set(id, text);
        changed = true;
      }
    }
    this.stale.clear();
    this.membershipChanged = false;
    if (!changed) return;
    if (membershipChanged) this.joined.rebuild(this.texts);
    this.save(`[${this.joined.joined}]`);
  }

  private hydrate(): void {
    let text: string | undefined;
    try {
      text = this.storage.getString(STUDY_STORE_KEY);
    } catch (err) {
      error(TAG, '[hydrate] - Failed to read the saved studies', err);
    }
    for (const study of readSavedStudies(text)) this.studies.set(study.id, study);
    this.isHydrated = true;
  }

  private save(text: string): void {
    try {
      this.storage.setString(STUDY_STORE_KEY, text);
    } catch (err) {
      error(TAG, '[save] - Failed to save the studies', err);
    }
  }
}
