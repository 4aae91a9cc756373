import { DEFAULT_DEMO_DEVICE_KIND, DEMO_DEVICE_KINDS, type DemoDeviceKind } from '@/simulation/demo';

function currentSearch(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.search;
}

/**
 * Demo mode runs the app against a virtual oximeter instead of the radio: switched on by the build
 * setting EXPO_PUBLIC_DEMO_MODE ("1" or "true"), or in the web build by the address's query
 * "?demo=1".
 */
export function isDemoMode(
  setting: string | undefined = process.env.EXPO_PUBLIC_DEMO_MODE,
  search: string | undefined = currentSearch(),
): boolean {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  return new URLSearchParams(search ?? '').get('demo') === '1';
}

/**
 * The virtual oximeter of demo mode: the O2Ring, or the one the web address names with
 * "?demoDevice=nonin3150" or "?demoDevice=bodimetrics" (every device family's twin has a name
 * there). An unknown name keeps the O2Ring.
 */
export function demoDeviceKind(search: string | undefined = currentSearch()): DemoDeviceKind {
  const asked = new URLSearchParams(search ?? '').get('demoDevice')?.trim().toLowerCase();
  return DEMO_DEVICE_KINDS.find((kind) => kind === asked) ?? DEFAULT_DEMO_DEVICE_KIND;
}
