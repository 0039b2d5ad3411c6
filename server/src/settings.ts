import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** Every setting of the reference server, read once from the environment at start. */
export interface Settings {
  /** HTTPS port. */
  port: number;
  /** Interface to bind; "localhost" listens on the loopback addresses only (v4 and v6). */
  host: string;
  /** Folder of the SQLite file and the generated certificate; a fresh folder gives a fresh demo database. */
  dataDir: string;
  /** Folder of the built app, served at "/" with a fallback to its index.html. */
  appDir: string;
  /** Host (and port) under which the app reaches this server: session addresses, user records, pictures. */
  publicHost: string;
  /** Origins allowed to call across origins. */
  corsOrigins: string[];
  /** Password of the demo accounts, hashed into the database when it is seeded. */
  demoPassword: string;
  /** App versions below this one are told to upgrade. */
  minAppVersion: string;
  /** Enables the fault switch at /__faults (loopback callers only). */
  faults: boolean;
  /** Seeds the large dealership BIG1 as well (for the benchmark). */
  seedBig: boolean;
  /** A session unused for this many hours is no longer live. */
  sessionIdleHours: number;
  /** A session ends this many days after its sign-in, however often it is used. */
  sessionMaxDays: number;
  /** Failed sign-ins of one account within the window after which that account is refused for a while. */
  signInMaxFailures: number;
  /** Failed sign-ins from one client address within the window after which that client is refused for a while. */
  signInMaxClientFailures: number;
  /** Minutes over which failed sign-ins are counted; a refusal lasts until enough of them are older than this. */
  signInFailureWindowMinutes: number;
  /** Fastify log level; "silent" turns logging off. */
  logLevel: string;
  /** The media bucket and the credentials the cloud API signs uploads with (demo values by default). */
  bucket: BucketSettings;
  /** Key that callers of the cloud vehicle location service send in `x-api-key`. */
  locationApiKey: string;
  /** Lifetime of a cloud credential handed to a signed-in user, in minutes. */
  cloudCredentialMinutes: number;
  /** Key the cloud credentials are signed with; empty: a random one at each start. */
  cloudCredentialKey: string;
}

export interface BucketSettings {
  /** S3 endpoint, path style: objects live at {endpoint}/{name}/{key}. */
  endpoint: string;
  name: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  /** Largest file a signed upload may carry. */
  maxBytes: number;
  /** Lifetime of a signed upload form. */
  expirySeconds: number;
  /** Lifetime of a signed read address of a stored object. */
  readExpirySeconds: number;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|on|yes)$/i.test(value.trim());
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`Setting ${name} must be a positive whole number, got "${value}"`);
  return n;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function defaultCorsOrigins(port: number): string[] {
  return [`https://localhost:${port}`, 'http://localhost', 'capacitor://localhost', `https://127.0.0.1:${port}`];
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = positiveInt('PORT', env['PORT'], 8443);
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535, got "${port}"`);
  const minAppVersion = env['MIN_APP_VERSION']?.trim() || '4.9.0';
  if (!/^\d+(\.\d+)*$/.test(minAppVersion))
    throw new Error(`Setting MIN_APP_VERSION must be dotted numbers, got "${minAppVersion}"`);
  return {
    port,
    host: env['HOST']?.trim() || 'localhost',
    dataDir: path.resolve(cwd, env['DATA_DIR']?.trim() || '.data'),
    appDir: path.resolve(cwd, env['APP_DIR']?.trim() || 'dist/app/browser'),
    publicHost: env['PUBLIC_HOST']?.trim() || `127.0.0.1:${port}`,
    corsOrigins: list(env['CORS_ORIGINS']) ?? defaultCorsOrigins(port),
    demoPassword: env['DEMO_PASSWORD'] ?? 'demo',
    minAppVersion,
    faults: flag(env['FAULTS']),
    seedBig: flag(env['SEED_BIG']),
    sessionIdleHours: positiveInt('SESSION_IDLE_HOURS', env['SESSION_IDLE_HOURS'], 24),
    sessionMaxDays: positiveInt('SESSION_MAX_DAYS', env['SESSION_MAX_DAYS'], 7),
    signInMaxFailures: positiveInt('SIGNIN_MAX_FAILURES', env['SIGNIN_MAX_FAILURES'], 5),
    signInMaxClientFailures: positiveInt('SIGNIN_MAX_CLIENT_FAILURES', env['SIGNIN_MAX_CLIENT_FAILURES'], 20),
    signInFailureWindowMinutes: positiveInt('SIGNIN_FAILURE_WINDOW_MINUTES', env['SIGNIN_FAILURE_WINDOW_MINUTES'], 15),
    logLevel: env['LOG_LEVEL']?.trim() || 'warn',
    bucket: {
      endpoint: (
        env['BUCKET_ENDPOINT']?.trim() || `https://${env['PUBLIC_HOST']?.trim() || `127.0.0.1:${port}`}/bucket`
      ).replace(/\/+$/, ''),
      name: env['BUCKET_NAME']?.trim() || 'kx-media',
      region: env['BUCKET_REGION']?.trim() || 'us-east-1',
      accessKeyId: env['BUCKET_ACCESS_KEY_ID']?.trim() || 'KXDEMOACCESSKEY01',
      // signer and loopback bucket share this process: without a configured secret, one nobody else knows
      secretAccessKey: env['BUCKET_SECRET_ACCESS_KEY']?.trim() || randomBytes(32).toString('base64url'),
      sessionToken: env['BUCKET_SESSION_TOKEN'] ?? 'kx-demo-session-token',
      maxBytes: positiveInt('BUCKET_MAX_BYTES', env['BUCKET_MAX_BYTES'], 100_000_000),
      expirySeconds: positiveInt('BUCKET_EXPIRY_SECONDS', env['BUCKET_EXPIRY_SECONDS'], 300),
      readExpirySeconds: positiveInt('BUCKET_READ_EXPIRY_SECONDS', env['BUCKET_READ_EXPIRY_SECONDS'], 3600),
    },
    locationApiKey: env['LOCATION_API_KEY']?.trim() || 'demo-location-key',
    cloudCredentialMinutes: positiveInt('CLOUD_CREDENTIAL_MINUTES', env['CLOUD_CREDENTIAL_MINUTES'], 15),
    cloudCredentialKey: env['CLOUD_CREDENTIAL_KEY']?.trim() ?? '',
  };
}
