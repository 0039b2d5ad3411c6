/** The device record merged into the push-status calls. */
export interface DeviceDetails {
  appVersion: string;
  devIdiom: string;
  devMemory: string;
  devModel: string;
  devName: string;
  devProcs: string;
  devScreenHeight: number;
  devScreenWidth: number;
  sysBuild: string;
  sysLocale: string;
  sysName: string;
  sysTimeOffset: string;
  sysTimeZone: string;
  sysVersion: string;
  sysId: string;
  webAgent: string;
  webBrowser: string;
  webCompatMode: string;
  webLayout: string;
  webServiceWorker: string;
  webReferrer: string;
  webURL: string;
  webVersion: string;
}

/** Layout engine family by user agent, tested case-insensitively in this order. */
export function webLayout(userAgent: string): string {
  const ua = userAgent.toLowerCase();
  if (ua.indexOf('trident') > 0) return 'Internet Explorer';
  if (ua.includes('webkit')) return 'Chrome, Safari';
  if (ua.includes('gecko')) return 'Firefox';
  return 'Anything';
}

/** "GMT" and the offset from UTC as +hhmm/-hhmm; `minutesEast` is -300 at UTC-5. */
export function timeOffset(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const abs = Math.abs(Math.trunc(minutesEast));
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `GMT${sign}${hh}${mm}`;
}

/** The leading number of a version text ("5.0 (X11; Linux)" gives "5"); empty when there is none. */
export function leadingNumber(versionText: string): string {
  const match = /^\s*(\d+)/.exec(versionText ?? '');
  return match ? String(Number(match[1])) : '';
}
