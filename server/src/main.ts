/*
 * Builds the server from its settings, hooks up the shutdown signals, then listens and prints the
 * addresses to open.
 */
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once, so repeating the same signal ends the process at once if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  process.exit(1);
}

/**
 * A wildcard address is for listening, not browsing; other IPv6 hosts get brackets below, so ::1
 * prints as [::1].
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(
  `KX Mobile - Dealer reference server: https://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/`,
);
// the app calls the server under another name; a desktop browser must trust the certificate there too
console.log(
  `The app calls https://${settings.publicHost}/ : open it once in a desktop browser to accept the certificate.`,
);
if (settings.faults) console.log('Fault switch on: POST/DELETE /__faults (loopback only)');
