import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, login, serverOrigin, type Wire } from './fixtures';

/** A PDF file of these numbered objects (the first the catalogue), with correct offsets. */
export function pdfOf(objects: string[]): Buffer {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj${o}endobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A one-page PDF with a line of text. */
export function tinyPdf(text = 'Repair order 42'): Buffer {
  const stream = `BT /F1 24 Tf 30 100 Td (${text}) Tj ET`;
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>',
    `<</Length ${stream.length}>>stream\n${stream}\nendstream`,
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
  ];
  return pdfOf(objects);
}

/** A picture of noise (so it does not compress to nothing), wider than high. */
export async function noisePicture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = width * 7919 + height;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = seed >> 16;
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 95 }).toBuffer();
}

/**
 * Signs in and opens the vehicle from its step's list, as a user does, and then its gallery unless
 * `gallery` is false.
 */
export async function openVehicle(page: Page, wire: Wire, stockno: string, { gallery = true } = {}): Promise<void> {
  await login(page);
  const vehicle = ((await rpcOf(page, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`)) as any[])[0];
  const steps = (await rpcOf(page, wire, '/rpc_GetReconStepList.rpc')) as any[];
  const step = steps.find((s) => String(s.step_id) === String(vehicle.recon_step_id));
  expect(step, `the step of ${stockno}`).toBeTruthy();
  await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
  await page.locator('app-step .c-counts__row', { hasText: `${step.step_number}. ${step.step}` }).click();
  const card = page.locator(`app-step-details .c-car[data-stockno="${stockno}"]`);
  const viewport = page.locator('app-step-details cdk-virtual-scroll-viewport');
  await expect(page.locator('app-step-details .c-car').first()).toBeVisible();
  // the list keeps its place when a vehicle is left: look from its top
  await viewport.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await viewport.evaluate((el) => (el.scrollTop += 400));
    await page.waitForTimeout(50);
  }
  await card.click();
  await expect(page).toHaveURL(/\/vehicle-details\?/);
  if (!gallery) return;
  await showGallery(page);
}

/** The gallery of the vehicle shown, drawn as it comes near the viewport: the bar of sections brings it there. */
export async function showGallery(page: Page): Promise<void> {
  await page
    .locator('app-vehicle-details')
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Media' })
    .click();
  await expect(page.locator('app-images')).toBeVisible();
}

/** The gallery, switched to the recon album. */
export async function reconAlbum(page: Page) {
  const gallery = page.locator('app-images');
  await gallery.getByRole('tab', { name: /^Recon/ }).click();
  await expect(gallery.getByRole('tab', { name: /^Recon/ })).toHaveAttribute('aria-selected', 'true');
  return gallery;
}

/** A dealership call made by the test itself, with the page's session. */
export async function rpcOf(page: Page, wire: Wire, path: string): Promise<any> {
  const session = (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session'];
  const reply = await page.request.get(`${serverOrigin()}/DEMO1${path}`, { headers: { session } });
  expect(reply.ok(), `${path} answered ${reply.status()}`).toBe(true);
  return reply.json();
}
