// What a night reports: what was recorded, sent and processed, and whether anything went wrong.

import { StudyStatus } from '@/foundation/studyStatus';
import type { Study } from '@/studies/study';

import type { AfterKill } from './appLife';
import type { NightEnding, NightOptions } from './nightOptions';
import type { DeliveryCheck, DeviceFamily } from './virtualDevices';

export interface NightResult {
  ok: boolean;
  problems: string[];
  /** What the reader must know to read the figures right (a device that records by itself). */
  notes: string[];
  device: DeviceFamily;
  hours: number;
  wallSeconds: number;
  studyId?: string;
  records: Record<string, number>;
  gapEpisodes: number;
  dropoutEpisodes: number;
  fileBytes: number;
  archiveBytes: number;
  uploadProgress: number[];
  /** Who made the upload that the backend holds ("the patient's stop", "the start after the kill"). */
  uploadedBy?: string;
  stoppedBy: string;
  ending?: NightEnding;
  /** What the killed app still asked for after its death, and never got. */
  afterKill?: AfterKill;
  delivery?: DeliveryCheck;
  backend?: Record<string, unknown>;
  /** The phone's good-signal time (from the summary it kept, or its file) and the clinic's valid-signal time. */
  goodSignal?: { phoneSecs: number; kept: boolean; clinicSecs?: number };
  finalStatus?: number;
  finalStatusName?: string;
  studyFile?: string;
  archive?: string;
}

export function newNightResult(options: NightOptions): NightResult {
  return {
    ok: false,
    problems: [],
    notes: [],
    device: options.device,
    hours: options.lengthMs / 3_600_000,
    wallSeconds: 0,
    records: {},
    gapEpisodes: 0,
    dropoutEpisodes: 0,
    fileBytes: 0,
    archiveBytes: 0,
    uploadProgress: [],
    stoppedBy: 'patient',
  };
}

export function statusName(status: number | undefined): string {
  const entry = Object.entries(StudyStatus).find(([, value]) => value === status);
  return entry ? entry[0] : String(status);
}

/** The study's figures as the backend sent them back (numbers and flags). */
export function figuresOf(study: Study | undefined): Record<string, unknown> {
  if (!study) return {};
  const figures: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(study)) {
    if (typeof value === 'number' || typeof value === 'boolean') figures[key] = value;
  }
  return figures;
}
