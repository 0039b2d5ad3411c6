/*
 * Checks how plain environment strings become typed settings: defaults, trimming, flags, lists and
 * the values that are refused. The reader gets its environment as an argument, so no test has to
 * touch process.env, and an optional second argument is the folder that the default paths are
 * resolved against.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings.ts';

describe('settings', () => {
  it('has a default for every setting', () => {
    const s = readSettings({}, '/work/x');
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(s.bucket.secretAccessKey, /^[A-Za-z0-9_-]{43}$/);
    // The comparison is strict, so a new setting must be added here too. The random secret is
    // copied from the result because only its shape can be known.
    assert.deepEqual(s, {
      port: 8443,
      host: 'localhost',
      dataDir: path.resolve('/work/x/.data'),
      appDir: path.resolve('/work/x/dist/app/browser'),
      publicHost: '127.0.0.1:8443',
      corsOrigins: ['https://localhost:8443', 'http://localhost', 'capacitor://localhost', 'https://127.0.0.1:8443'],
      demoPassword: 'demo',
      minAppVersion: '4.9.0',
      faults: false,
      seedBig: false,
      sessionIdleHours: 24,
      sessionMaxDays: 7,
      signInMaxFailures: 5,
      signInMaxClientFailures: 20,
      signInFailureWindowMinutes: 15,
      logLevel: 'warn',
      bucket: {
        endpoint: 'https://127.0.0.1:8443/bucket',
        name: 'kx-media',
        region: 'us-east-1',
        accessKeyId: 'KXDEMOACCESSKEY01',
        secretAccessKey: s.bucket.secretAccessKey,
        sessionToken: 'kx-demo-session-token',
        maxBytes: 100_000_000,
        expirySeconds: 300,
        readExpirySeconds: 3600,
      },
      locationApiKey: 'demo-location-key',
      cloudCredentialMinutes: 15,
      cloudCredentialKey: '',
    });
  });

  it('signs uploads with a secret of its own each start, unless one is configured', () => {
    const [a, b] = [readSettings({}), readSettings({})];
    assert.notEqual(a.bucket.secretAccessKey, b.bucket.secretAccessKey);
    // Surrounding spaces are trimmed, and the next line shows that a value of spaces alone counts
    // as not configured.
    assert.equal(readSettings({ BUCKET_SECRET_ACCESS_KEY: ' s3cret ' }).bucket.secretAccessKey, 's3cret');
    assert.match(readSettings({ BUCKET_SECRET_ACCESS_KEY: ' ' }).bucket.secretAccessKey, /^[A-Za-z0-9_-]{43}$/);
  });

  it('reads flags, lists and numbers from the environment', () => {
    const s = readSettings(
      { PORT: '8601', FAULTS: '1', SEED_BIG: 'true', CORS_ORIGINS: 'https://a.test, ,https://b.test' },
      '/w',
    );
    assert.equal(s.port, 8601);
    // The default public host follows the port, so changing PORT alone keeps the generated
    // addresses right.
    assert.equal(s.publicHost, '127.0.0.1:8601');
    assert.equal(s.faults, true);
    assert.equal(s.seedBig, true);
    // The blank entry between the commas is dropped, and a configured list replaces the defaults
    // instead of extending them.
    assert.deepEqual(s.corsOrigins, ['https://a.test', 'https://b.test']);
    assert.equal(readSettings({ FAULTS: '0' }).faults, false);
  });

  it('refuses values it cannot use', () => {
    for (const env of [
      { PORT: 'abc' },
      { PORT: '0' },
      { PORT: '70000' },
      { SESSION_IDLE_HOURS: '-1' },
      { SESSION_MAX_DAYS: '0' },
      { SIGNIN_MAX_FAILURES: '2.5' },
      { SIGNIN_FAILURE_WINDOW_MINUTES: 'soon' },
      { MIN_APP_VERSION: '4.x' },
    ]) {
      // The error must mention a setting, so an unrelated exception does not pass. The third
      // argument shows which environment was accepted by mistake.
      assert.throws(() => readSettings(env), /Setting/, JSON.stringify(env));
    }
  });
});
