/*
 * Turns a finished night's result into the block of text to print: a headline, the lines every
 * night has, then the lines that depend on what the result holds. Two helpers word the upload and
 * after-kill lines, and the main function collects everything in one array, in print order, and
 * joins it without a trailing newline. The verdict and the problems arrive ready made in the
 * result, which is only read here.
 */
import type { NightResult } from './nightResult';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The upload's progress as the app reported it, or what happened where it reported none. */
function uploadLine(r: NightResult): string {
  if (r.uploadProgress.length > 0) return r.uploadProgress.map((f) => `${Math.round(f * 100)}%`).join(' ');
  if (r.uploadedBy && r.archiveBytes > 0) return `none reported: uploaded by ${r.uploadedBy}, which shows no progress`;
  return 'none: the study was not uploaded';
}

/** What the killed app still asked for after it died (all of it refused). */
function afterKillLine(r: NightResult): string | undefined {
  const k = r.afterKill;
  if (!k) return undefined;
  return (
    `  after the kill     ${k.refusedWrites} writes (${kb(k.refusedBytes)}) and ${k.refusedOther} other calls refused,` +
    ` ${k.droppedTimers} timers dropped`
  );
}

/** The night's summary as the runner prints it. */
export function formatNightSummary(r: NightResult): string {
  // Labels are padded so that each value starts after 21 characters; a new line should keep that.
  // Empty `records` join to '' and so print as "header only".
  const lines = [
    `Night ${r.ok ? 'OK' : 'FAILED'}: ${r.device}, ${r.hours.toFixed(2)} h in ${r.wallSeconds.toFixed(1)} s of wall time`,
    `  study              ${r.studyId ?? '(none)'}, stopped by ${r.stoppedBy}`,
    `  records            ${
      Object.entries(r.records)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ') || 'header only'
    }`,
    `  gaps / dropouts    ${r.gapEpisodes} gap episodes, ${r.dropoutEpisodes} dropout episodes`,
    `  file / archive     ${kb(r.fileBytes)} / ${kb(r.archiveBytes)}`,
    `  upload progress    ${uploadLine(r)}`,
  ];
  if (r.delivery) {
    lines.push(
      `  device vs file     ${r.delivery.delivered} delivered, ${r.delivery.inFile} in the file, ${r.delivery.lostAtKill} lost at a kill`,
    );
  }
  const afterKill = afterKillLine(r);
  if (afterKill) lines.push(afterKill);
  // The fields print generically as key=value, so a new one shows up without a change here.
  if (r.backend) {
    lines.push(
      `  backend            ${Object.entries(r.backend)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' ')}`,
    );
  }
  if (r.goodSignal) {
    // Compared with undefined, not tested for truth, so a clinic result of 0 prints as "0 s".
    const { phoneSecs, kept, clinicSecs } = r.goodSignal;
    lines.push(
      `  good signal        phone ${phoneSecs} s (${kept ? 'kept with the study' : 'from its file'}),` +
        ` clinic ${clinicSecs === undefined ? '(not processed)' : `${clinicSecs} s`}`,
    );
  }
  lines.push(`  final status       ${r.finalStatusName ?? '(unknown)'}`);
  if (r.studyFile) lines.push(`  study file         ${r.studyFile}`);
  if (r.archive) lines.push(`  archive            ${r.archive}`);
  for (const note of r.notes) lines.push(`  NOTE               ${note}`);
  for (const problem of r.problems) lines.push(`  PROBLEM            ${problem}`);
  return lines.join('\n');
}
