import type { NightResult } from './runNight';

/** The night's summary as the runner prints it. */
export function formatNightSummary(r: NightResult): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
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
    `  upload progress    ${r.uploadProgress.map((f) => `${Math.round(f * 100)}%`).join(' ') || '(none)'}`,
  ];
  if (r.delivery) {
    lines.push(
      `  device vs file     ${r.delivery.delivered} delivered, ${r.delivery.inFile} in the file, ${r.delivery.lostAtKill} lost at a kill`,
    );
  }
  if (r.backend) {
    lines.push(
      `  backend            ${Object.entries(r.backend)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' ')}`,
    );
  }
  lines.push(`  final status       ${r.finalStatusName ?? '(unknown)'}`);
  if (r.studyFile) lines.push(`  study file         ${r.studyFile}`);
  if (r.archive) lines.push(`  archive            ${r.archive}`);
  for (const problem of r.problems) lines.push(`  PROBLEM            ${problem}`);
  return lines.join('\n');
}
