import type { APIRequestContext, Page } from '@playwright/test';
import { dealerRpc, expect, pageSession, serverOrigin, type Wire } from './fixtures';
import { rpcOf, showGallery } from './media-files';

/** A dealership change made by the test itself; the server must take it. */
async function change(request: APIRequestContext, wire: Wire, path: string): Promise<void> {
  const reply = await dealerRpc(request, wire, path);
  expect(reply.status ?? '1', `${path}: ${reply.error_message}`).toBe('1');
}

/**
 * Undoes what an earlier attempt of the same test did to its own vehicle, so that a retry on the same
 * server starts where the first attempt did: unless the vehicle has work items pending approval (in
 * `step`, when given), its items of status `from` (those the attempt approved or declined) go back
 * to pending and the vehicle back into `step`. `of` limits the items looked at to those the test
 * picks from.
 */
export async function pendingAgain(
  request: APIRequestContext,
  wire: Wire,
  stockno: string,
  { from, step, of = () => true }: { from: string; step?: string; of?: (item: any) => boolean },
): Promise<void> {
  const [vehicle] = await dealerRpc(request, wire, `/rpc_GetVehicleInformation.rpc?stockno=${stockno}`);
  const items = (
    await dealerRpc(request, wire, `/rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`)
  ).output.filter(of) as any[];
  if ((step === undefined || vehicle.step === step) && items.some((i) => String(i.approval_status_id) === '3')) return;
  for (const i of items.filter((i) => String(i.approval_status_id) === from))
    await change(
      request,
      wire,
      `/rpc_SetVehicleApprovalStatus.rpc?approval_status_id=3&vehicle_approval_id=${i.vehicle_approval_id}`,
    );
  if (step === undefined || vehicle.step === step) return;
  const steps = (await dealerRpc(request, wire, '/rpc_GetReconStepList.rpc')) as any[];
  const target = steps.find((s) => s.step === step);
  expect(target, `a step "${step}"`).toBeTruthy();
  await change(request, wire, `/rpc_ChangeStep.rpc?stockno=${stockno}&step=${target.step_number}`);
}

/**
 * Deletes what users uploaded to a vehicle whose gallery is open, as an earlier attempt of the same
 * test left it, and shows the vehicle afresh with its gallery: the test's counts start from the
 * vehicle's own media again.
 */
export async function withoutUploads(page: Page, wire: Wire, stockno: string): Promise<void> {
  const media = (await rpcOf(page, wire, `/rpc_GetVehicleMedia.rpc?stockno=${stockno}`)).output as any[];
  const uploads = media.filter((m) => m.kind !== '0');
  if (uploads.length === 0) return;
  const session = await pageSession(wire);
  for (const m of uploads) {
    const query = new URLSearchParams({ stockno, filePath: m.url });
    const reply = await page.request.get(`${serverOrigin()}/DEMO1/rpc_DeletePhoto.rpc?${query}`, {
      headers: { session },
    });
    expect(await reply.text(), `deleting ${m.url}`).toBe('success');
  }
  await page.reload();
  await showGallery(page);
}
