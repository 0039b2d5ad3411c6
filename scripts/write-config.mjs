// Writes public/config.json, the settings file the build ships beside index.html.
// Every key can be set from the environment (upper snake case of the key); the defaults point
// at the reference server on this machine. Keys must match src/app/shared/app-settings.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Default settings for a reference server listening on `port`. */
export function defaultSettings(port = '8443') {
  const host = `127.0.0.1:${port}`;
  return {
    webAppAddress: host,
    cloudApiHost: host,
    mediaBucketUrl: `https://${host}/bucket/kx-media`,
    qrStickerAddress: `https://${host}/qr/`,
    pushAppId: 'kx-dealer-demo',
    pushSenderId: '000000000000',
    mapApiKey: '',
    mapTileUrl: `https://${host}/tiles/{z}/{x}/{y}.png`,
    locationApiKey: 'demo-location-key',
    supportEmail: 'support@example.com',
    supportPhone: '+18005550100',
    supportPhoneDisplay: '(800) 555-0100',
    chatAccountId: '',
    iosStorePage: 'https://apps.apple.com/app/id0000000000',
    androidStorePage: 'https://play.google.com/store/apps/details?id=com.example.kxdealer',
  };
}

/** webAppAddress -> WEB_APP_ADDRESS */
export function envName(key) {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/** The settings for the given environment: each key from its variable when set, else its default. */
export function settingsFromEnv(env = process.env) {
  const settings = defaultSettings(env.PORT || '8443');
  for (const key of Object.keys(settings)) {
    const value = env[envName(key)];
    if (value !== undefined) settings[key] = value;
  }
  return settings;
}

export function writeConfig(file, settings) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(settings, null, 2) + '\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = resolve(root, process.argv[2] ?? 'public/config.json');
  writeConfig(file, settingsFromEnv());
  console.log(`wrote ${file}`);
}
