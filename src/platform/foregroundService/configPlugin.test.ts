// The config plugin declares the recording services in the Android manifest (an Expo prebuild of
// the app shows them there); here its manifest step is checked on a small manifest.

const { addRecordingServices, PERMISSIONS } = require('../../../plugins/withRecordingForegroundService') as {
  addRecordingServices(manifest: Manifest): Manifest;
  PERMISSIONS: string[];
};

/**
 * Only the slice of the parsed manifest used here: "$" holds an element's XML attributes, and
 * service is optional because an application may declare none.
 */
interface Manifest {
  manifest: { application: { $: Record<string, string>; service?: { $: Record<string, string> }[] }[] };
}

/**
 * Builds a fresh manifest on each call, so nothing the plugin does to one can leak into another
 * test.
 */
function manifestWith(services: { $: Record<string, string> }[] = []): Manifest {
  return { manifest: { application: [{ $: { 'android:name': '.MainApplication' }, service: services }] } };
}

it('declares the connected-device foreground service and the headless task service, once', () => {
  const other = { $: { 'android:name': 'com.other.SyncService' } };
  // The plugin runs on its own output, as a repeated prebuild would make it do. The exact
  // three-entry list then shows that the second pass adds no duplicates and that the service
  // already declared stays first and unchanged.
  const manifest = addRecordingServices(addRecordingServices(manifestWith([other])));
  expect(manifest.manifest.application[0]!.service).toEqual([
    other,
    {
      $: {
        'android:name': 'com.orlavy.foregroundservice.RecordingForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
      },
    },
    { $: { 'android:name': 'com.orlavy.foregroundservice.SleepRecordingTaskService', 'android:exported': 'false' } },
  ]);
});

// arrayContaining ignores order and extra entries, so the plugin may ask for more permissions, but
// dropping one of these three fails the test.
it('asks for the foreground-service, connected-device and notification permissions', () => {
  expect(PERMISSIONS).toEqual(
    expect.arrayContaining([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'android.permission.POST_NOTIFICATIONS',
    ]),
  );
});
