import type { APIRequestContext } from '@playwright/test';
import { dealerRpc, expect, type Wire } from './fixtures';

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
