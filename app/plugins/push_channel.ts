import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const NAME = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * A push whose message names no channel, or one the app has not created yet (the app never opened
 * since install), lands on this channel instead of Firebase's generic "Miscellaneous" one. The
 * messaging library declares the same meta-data with an empty value; the app's own replaces it.
 */
const withPushChannel: ConfigPlugin<{ channelId: string }> = (config, { channelId }) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const items = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== NAME);
    items.push({
      $: { 'android:name': NAME, 'android:value': channelId, 'tools:replace': 'android:value' },
    } as (typeof items)[number]);
    application['meta-data'] = items;
    return mod;
  });

export default withPushChannel;
