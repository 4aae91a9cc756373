/** Internal test builds go by their display name: "Orlavy Dev" or "Orlavy Test", in any letter case. */
export function isTestBuild(applicationName: string): boolean {
  const name = applicationName.trim().toLowerCase();
  return name === 'orlavy dev' || name === 'orlavy test';
}
