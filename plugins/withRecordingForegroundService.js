// Expo config plugin of the recording foreground service (modules/recording-foreground-service):
// declares its two Android services in the app's manifest (the foreground service of type
// connectedDevice that shows the "Recording Study" notification, and the headless JS service it
// starts every 500 ms to run "SleepRecordingTask") and the permissions they need.

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PACKAGE = 'com.orlavy.foregroundservice';
const FOREGROUND_SERVICE = `${PACKAGE}.RecordingForegroundService`;
const HEADLESS_TASK_SERVICE = `${PACKAGE}.SleepRecordingTaskService`;

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.POST_NOTIFICATIONS',
  // The headless task service holds a partial wake lock while a task runs.
  'android.permission.WAKE_LOCK',
];

/** The manifest with both services declared once (declarations from an earlier run are replaced). */
function addRecordingServices(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const ours = [FOREGROUND_SERVICE, HEADLESS_TASK_SERVICE];
  application.service = (application.service ?? []).filter((s) => !ours.includes(s.$['android:name']));
  application.service.push(
    {
      $: {
        'android:name': FOREGROUND_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
      },
    },
    { $: { 'android:name': HEADLESS_TASK_SERVICE, 'android:exported': 'false' } },
  );
  return manifest;
}

function withRecordingForegroundService(config) {
  const withPermissions = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(withPermissions, (modConfig) => {
    modConfig.modResults = addRecordingServices(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withRecordingForegroundService;
module.exports.addRecordingServices = addRecordingServices;
module.exports.PERMISSIONS = PERMISSIONS;
