// Adds the task service and the permissions it needs to the app's manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.foregroundtask.TaskProgressService';

const PERMISSIONS = [
  // The task's notifications (a runtime permission from Android 13).
  'android.permission.POST_NOTIFICATIONS',
  // A foreground service, of the data-sync type (Android 14 asks for the type's own permission).
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

function withTaskService(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== SERVICE,
    );
    services.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
      },
    });
    application.service = services;
    return config;
  });
}

module.exports = function withForegroundTask(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withTaskService(config);
};
