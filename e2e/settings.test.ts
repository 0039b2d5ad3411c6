/*
 * Compares the settings made by the build script with the app's own defaults, then checks how
 * environment variables change them: keys map to upper snake case names, a given value replaces
 * its default, and PORT reaches the addresses.
 */
import { DEFAULT_SETTINGS } from '../src/app/shared/app-settings';
import { defaultSettings, envName, settingsFromEnv } from '../scripts/write-config.mjs';
import { expect, test } from './fixtures';

test.describe('settings file written by the build', () => {
  test('has every key the app reads, with the app’s own defaults for the standard port', () => {
    // Compares both objects in full, so a key added on one side only fails here.
    expect(defaultSettings('8443')).toEqual(DEFAULT_SETTINGS);
  });

  test('takes each key from its upper snake case variable and moves every address with PORT', () => {
    const cases: [string, string][] = [
      ['webAppAddress', 'WEB_APP_ADDRESS'],
      ['mediaBucketUrl', 'MEDIA_BUCKET_URL'],
      ['supportPhoneDisplay', 'SUPPORT_PHONE_DISPLAY'],
      ['androidStorePage', 'ANDROID_STORE_PAGE'],
    ];
    for (const [key, name] of cases) expect(envName(key)).toBe(name);

    const written = settingsFromEnv({ PORT: '9001', SUPPORT_EMAIL: 'help@dealer.example', CHAT_ACCOUNT_ID: '' });
    expect(written.supportEmail).toBe('help@dealer.example');
    expect(written.chatAccountId).toBe('');
    for (const key of ['webAppAddress', 'cloudApiHost', 'mediaBucketUrl', 'qrStickerAddress'] as const) {
      // Only host and port are compared.
      expect(written[key]).toContain('127.0.0.1:9001');
    }
  });
});
