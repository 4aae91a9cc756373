/** One piece of a version text as a number; a missing piece or one that is not a number counts as 0. */
function versionPiece(pieces: readonly string[], index: number): number {
  const piece = pieces[index];
  if (piece === undefined) return 0;
  const value = Number(piece.trim());
  return piece.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/**
 * True when the installed version is older than the required one, piece by piece and numerically
 * (1.10 is newer than 1.9). Only the required version's positions are compared, so 2.0.0.5 meets
 * 2.0.0 and 1.2 meets 1.2.0.
 */
export function compareVersions(current: string, required: string): boolean {
  const currentPieces = current.split('.');
  const requiredPieces = required.split('.');
  for (let i = 0; i < requiredPieces.length; i++) {
    const have = versionPiece(currentPieces, i);
    const need = versionPiece(requiredPieces, i);
    if (have < need) return true;
    if (have > need) return false;
  }
  return false;
}

/** Whether the installed version must be updated before anything else is shown; a blank requirement never blocks. */
export function mustUpdateApp(current: string, required: string): boolean {
  return required.trim() !== '' && compareVersions(current, required);
}
