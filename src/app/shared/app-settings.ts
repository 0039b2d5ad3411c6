/**
 * Build settings, read once at start from `config.json` beside index.html so that one build
 * can be pointed at another dealership server by rewriting that file.
 */
export interface AppSettings {
  /** Host (and port) of the web app that serves the sign-in page, e.g. "127.0.0.1:8443". */
  webAppAddress: string;
  /** Host (and port) of the maker's cloud API. */
  cloudApiHost: string;
  /** Address of the media bucket (S3 form POST endpoint). */
  mediaBucketUrl: string;
  /** Prefix of the address printed on QR stickers; the sticker number follows it. */
  qrStickerAddress: string;
  pushAppId: string;
  pushSenderId: string;
  mapApiKey: string;
  /**
   * Map tile address with {z}/{x}/{y} placeholders (and {type} for the map type, when the tile
   * server offers one style per type).
   */
  mapTileUrl: string;
  locationApiKey: string;
  supportEmail: string;
  /** Support phone in international form, dialled through tel:. */
  supportPhone: string;
  /** Support phone as shown to the user. */
  supportPhoneDisplay: string;
  /** Live-chat account id; empty disables the chat widget. */
  chatAccountId: string;
  iosStorePage: string;
  androidStorePage: string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  webAppAddress: '127.0.0.1:8443',
  cloudApiHost: '127.0.0.1:8443',
  mediaBucketUrl: 'https://127.0.0.1:8443/bucket/kx-media',
  qrStickerAddress: 'https://127.0.0.1:8443/qr/',
  pushAppId: 'kx-dealer-demo',
  pushSenderId: '000000000000',
  mapApiKey: '',
  mapTileUrl: 'https://127.0.0.1:8443/tiles/{z}/{x}/{y}.png',
  locationApiKey: 'demo-location-key',
  supportEmail: 'support@example.com',
  supportPhone: '+18005550100',
  supportPhoneDisplay: '(800) 555-0100',
  chatAccountId: '',
  iosStorePage: 'https://apps.apple.com/app/id0000000000',
  androidStorePage: 'https://play.google.com/store/apps/details?id=com.example.kxdealer',
};

let current: AppSettings = { ...DEFAULT_SETTINGS };

/** The settings in force; tests may replace them with `setSettings`. */
export function settings(): AppSettings {
  return current;
}

export function setSettings(value: Partial<AppSettings>): void {
  current = { ...DEFAULT_SETTINGS, ...value };
}

/** Loads `config.json`; a missing or broken file keeps the defaults so the login screen still shows. */
export async function loadSettings(url = 'config.json'): Promise<AppSettings> {
  try {
    // same request as the page's preload, so that one answers it; the server marks it no-cache
    const reply = await fetch(url);
    if (reply.ok) setSettings((await reply.json()) as Partial<AppSettings>);
    else console.warn(`config.json: HTTP ${reply.status}, using built-in defaults`);
  } catch (e) {
    console.warn('config.json unreadable, using built-in defaults', e);
  }
  return current;
}
