/**
 * Demo mode runs the app against a virtual O2Ring instead of the radio: switched on by the build
 * setting EXPO_PUBLIC_DEMO_MODE ("1" or "true"), or in the web build by the address's query
 * "?demo=1".
 */
export function isDemoMode(
  setting: string | undefined = process.env.EXPO_PUBLIC_DEMO_MODE,
  search: string | undefined = typeof location === 'undefined' ? undefined : location.search,
): boolean {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  return new URLSearchParams(search ?? '').get('demo') === '1';
}
