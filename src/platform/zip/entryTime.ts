/**
 * An archive keeps its entry's time as a DOS date, which holds the years 1980 to 2099 only, and
 * fflate's Zip refuses any other; a phone whose clock is off, as after a flat battery, would
 * otherwise be unable to zip its night at all. A time outside is moved to the nearest one inside.
 */
export function zipEntryTime(ms: number): Date {
  const time = new Date(ms);
  if (!(time.getFullYear() >= 1980)) return new Date(1980, 0, 1);
  if (time.getFullYear() > 2099) return new Date(2099, 11, 31, 23, 59, 58);
  return time;
}
