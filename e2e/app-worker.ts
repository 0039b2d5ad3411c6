import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the service worker controls the page and holds every file of the app's version list
 * and the settings: what a start without signal needs.
 *
 * On localhost the Angular worker fetches the whole app before it answers any request of the page, so
 * in a browser that installs it (started with --ignore-certificate-errors) a screen whose code is not
 * loaded yet waits for all of that on a slow machine. Tests there wait for this first.
 */
export async function appKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker in control';
          const list = (await (await fetch('ngsw.json?ngsw-bypass=1')).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const wanted = list.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          const kept = new Set<string>();
          for (const name of await caches.keys()) {
            for (const r of await (await caches.open(name)).keys()) kept.add(new URL(r.url).pathname);
          }
          const missing = [...wanted, '/config.json'].filter((u) => !kept.has(u));
          return missing.length ? `missing ${missing.slice(0, 3).join(', ')}` : 'kept';
        }),
      { message: 'the app kept by its service worker', timeout: 30_000 },
    )
    .toBe('kept');
}
