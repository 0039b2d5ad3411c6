import type { PushOpenedEvent, PushReceivedEvent } from '../platform/push-sdk';

/** The data of a push that the app reads (the payload's `additionalData`). */
export interface PushData {
  eventId?: string;
  userId?: string;
  action?: string;
  customer?: string;
  stockno?: string;
  step_id?: string;
  step_number?: string;
  step?: string;
  approval_id?: string;
  approval_status_id?: string;
  type?: string;
  scopeType?: string;
  [field: string]: unknown;
}

/** The payload's data: from the event's own payload, else from its notification's. */
export function pushData(event: PushReceivedEvent | PushOpenedEvent | null | undefined): PushData {
  const payload = event?.payload ?? event?.notification?.payload;
  const data = payload?.additionalData;
  return data && typeof data === 'object' ? (data as PushData) : {};
}

/** The action type of an opened event: the pressed button's id, "opened" for a tap, "dismissed" for "__DEFAULT__". */
export function actionTypeOf(event: PushOpenedEvent | null | undefined): string {
  const id = event?.action?.actionId;
  if (!id) return 'opened';
  return id === '__DEFAULT__' ? 'dismissed' : id;
}

export type PushHandler = 'approve' | 'reroute';

const REROUTED = [
  'VehicleEntersStep',
  'VehicleNote',
  'WorkAssigned',
  'WorkDeleted',
  'WorkStatusChange',
  'IncompleteWork',
  'PriorityVehicleEntersStep',
  'VehicleExitsStep',
  'TimeInStepReminder',
];

/** Action type, then event type: what an opened notification does. */
export const HANDLERS: Readonly<Record<string, Readonly<Record<string, PushHandler>>>> = {
  approved: { WorkStatusChange: 'approve' },
  opened: Object.fromEntries(REROUTED.map((e) => [e, 'reroute' as const])),
};

/** The handler of a pair, or none (with its debug line) when the table has no such pair. */
export function findHandler(actionType: string, eventType: unknown): PushHandler | undefined {
  const byEvent = Object.prototype.hasOwnProperty.call(HANDLERS, actionType) ? HANDLERS[actionType] : undefined;
  const handler =
    byEvent && typeof eventType === 'string' && Object.prototype.hasOwnProperty.call(byEvent, eventType)
      ? byEvent[eventType]
      : undefined;
  if (!handler) console.debug(`Cannot find action ${actionType} with ${String(eventType)}`);
  return handler;
}

/** Where a reroute goes: the step screen for a reminder, the vehicle screen for everything else. */
export function rerouteTarget(
  data: PushData,
  pending: boolean,
): { route: string; queryParams: Record<string, string> } {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  if (data.action === 'TimeInStepReminder') {
    return {
      route: '/step-details',
      queryParams: {
        step_number: t(data.step_number),
        step_label: t(data.step),
        ...(pending ? { customer: t(data.customer) } : {}),
      },
    };
  }
  return {
    route: '/vehicle-details',
    queryParams: pending
      ? { stockno: t(data.stockno), step_id: t(data.step_id), customer: t(data.customer) }
      : { stockno: t(data.stockno) },
  };
}

/** Whether a push stands for a new history entry: every one but a data push that is not a silent notification. */
export function isHistoryPush(push: PushData): boolean {
  return !(push.type === 'data' && push.scopeType !== 'silent notification');
}
