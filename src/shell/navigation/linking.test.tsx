/*
 * Runs the app's linking config through React Navigation's own path functions, to check that a
 * study goes into the address as its id and comes back as that id.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { webLinking } from './linking';

const config = webLinking.config!;

test.each<[string, object, string]>([
  ['Home', {}, '/'],
  ['UserSetupCode', {}, '/UserSetupCode'],
  ['StudyDetail', { study: { id: 'a1b2', status: 6 }, disableAnimation: true }, '/StudyDetail/a1b2'],
])('the web address of %s holds no record', (name, params, path) => {
  const address = getPathFromState({ routes: [{ name, params }] }, config);
  expect(address.split('?')[0]).toBe(path);
  // A record turned into text without `stringify` would read `[object Object]`.
  expect(address).not.toContain('object');
});

test("a reloaded study detail's address gives the study's id back", () => {
  const state = getStateFromPath('/StudyDetail/a1b2', config);
  expect(state?.routes[0]).toMatchObject({ name: 'StudyDetail', params: { study: 'a1b2' } });
});
