import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { sessionLimits, type SessionLimits } from '../dealer/sessions.ts';
import { identityOf, type PushHub } from './hub.ts';
import { insertNotification, type NotificationScope } from './store.ts';
import {
  APPROVED_STATUS_ID,
  STATUS_NAMES,
  notificationTexts,
  type NoteType,
  type PushAction,
  type TextFacts,
} from './texts.ts';

/** One thing that happened in a dealership's workflow, as the RPC handlers report it. */
export interface WorkflowEvent {
  dealerId: string;
  action: PushAction;
  stockno: string;
  /** The user who caused it; never notified. None for the server's own reminders. */
  byUserId?: number;
  /** Users named by the caller (a note's notify list). */
  notify?: readonly number[];
  noteType?: NoteType;
  noteText?: string;
  /** Work item id and its status id ("1" to "9") after the change. */
  approvalId?: string | number;
  approvalStatusId?: string | number;
  workItem?: string;
  team?: string;
  hours?: number;
}

interface VehicleFacts {
  stockno: string;
  year: number;
  make: string;
  model: string;
  step_id: number;
  step_number: number | null;
  label: string | null;
}

function vehicleFacts(db: Database.Database, dealerId: string, stockno: string): VehicleFacts | undefined {
  return db
    .prepare(
      `SELECT v.stockno, v.year, v.make, v.model, v.step_id, s.step_number, s.label
       FROM vehicle v LEFT JOIN step s ON s.step_id = v.step_id AND s.dealer_id = v.dealer_id
       WHERE v.dealer_id = ? AND v.stockno = ?`,
    )
    .get(dealerId, stockno) as VehicleFacts | undefined;
}

function userName(db: Database.Database, dealerId: string, userId: number | undefined): string {
  if (userId === undefined) return '';
  const u = db
    .prepare('SELECT first_name, last_name FROM user WHERE dealer_id = ? AND user_id = ?')
    .get(dealerId, userId) as { first_name: string; last_name: string } | undefined;
  return u ? `${u.first_name} ${u.last_name}` : '';
}

function tableExists(db: Database.Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** Users the dealership set to be told about vehicles in a step. */
function stepNotifyList(db: Database.Database, dealerId: string, stepId: number): number[] {
  if (!tableExists(db, 'step_notify')) return [];
  return (
    db.prepare('SELECT user_id FROM step_notify WHERE dealer_id = ? AND step_id = ?').all(dealerId, stepId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

/**
 * Who hears of an event: the users named by the step's and the caller's notify lists, and every
 * other user of the dealership signed in now whose notifications are on; never the one who caused it.
 */
export function recipients(
  db: Database.Database,
  event: WorkflowEvent,
  stepId: number,
  now: number,
  limits: SessionLimits,
): number[] {
  const named = [...stepNotifyList(db, event.dealerId, stepId), ...(event.notify ?? [])];
  const signedIn = (
    db
      .prepare(
        `SELECT DISTINCT u.user_id FROM session s JOIN user u ON u.dealer_id = s.dealer_id AND u.user_id = s.user_id
         WHERE s.dealer_id = ? AND s.last_seen > ? AND s.created_at > ? AND u.notifications_off = 0`,
      )
      .all(event.dealerId, now - limits.idleMs, now - limits.maxMs) as { user_id: number }[]
  ).map((r) => r.user_id);
  const exists = db.prepare('SELECT 1 FROM user WHERE dealer_id = ? AND user_id = ?');
  const all = new Set<number>();
  for (const id of [...named, ...signedIn]) {
    if (id !== event.byUserId && exists.get(event.dealerId, id)) all.add(id);
  }
  return [...all].sort((a, b) => a - b);
}

/**
 * Identities whose streams also carry a user's pushes: the same person's accounts at the other
 * dealerships of the group, linked as such. A login of the same name at another dealership is
 * another person and hears nothing.
 */
function otherAccounts(db: Database.Database, dealerId: string, userId: number): string[] {
  // a database made before people were linked links nobody
  if (!tableExists(db, 'person_account')) return [];
  return (
    db
      .prepare(
        `SELECT o.dealer_id, o.user_id FROM person_account p
         JOIN dealership d ON d.dealer_id = p.dealer_id
         JOIN dealership od ON od.group_id = d.group_id AND od.dealer_id <> d.dealer_id
         JOIN person_account o ON o.person = p.person AND o.dealer_id = od.dealer_id
         WHERE p.dealer_id = ? AND p.user_id = ?`,
      )
      .all(dealerId, userId) as { dealer_id: string; user_id: number }[]
  ).map((r) => identityOf(r.dealer_id, r.user_id));
}

export interface BuiltNotification {
  title: string;
  body: string;
  scope: NotificationScope;
  /** What the push carries to the phone; `eventId` and `userId` are set per recipient. */
  data: Record<string, string>;
  buttons: { id: string; text: string }[];
}

/** Texts, scope and push data of an event, or nothing when its vehicle is unknown. */
export function buildNotification(db: Database.Database, event: WorkflowEvent): BuiltNotification | undefined {
  const v = vehicleFacts(db, event.dealerId, event.stockno);
  if (!v) return undefined;
  const status =
    event.approvalStatusId !== undefined ? (STATUS_NAMES[String(event.approvalStatusId)] ?? undefined) : undefined;
  const facts: TextFacts = {
    action: event.action,
    stockno: v.stockno,
    vehicle: `${v.year} ${v.make} ${v.model}`,
    step: v.label ?? 'Archived',
    by: userName(db, event.dealerId, event.byUserId),
    status,
    noteType: event.noteType,
    noteText: event.noteText,
    workItem: event.workItem,
    team: event.team,
    hours: event.hours,
  };
  const { title, body } = notificationTexts(facts);
  const scope: NotificationScope = {
    action: event.action,
    stockno: v.stockno,
    step_number: v.step_number === null ? '' : String(v.step_number),
    step: v.label ?? '',
    ...(event.action === 'WorkStatusChange' && status ? { status } : {}),
    ...(event.action === 'VehicleNote' ? { note_type: event.noteType ?? 'vehicle' } : {}),
  };
  const waitingForApproval = event.action === 'WorkStatusChange' && status === 'NeedsApproval';
  const data: Record<string, string> = {
    action: event.action,
    customer: event.dealerId,
    stockno: v.stockno,
    step_id: String(v.step_id),
    step_number: scope.step_number,
    step: scope.step,
    type: 'notification',
    scopeType: 'notification',
  };
  if (event.approvalId !== undefined) data['approval_id'] = String(event.approvalId);
  // the button sets the status it offers, not the one the item has now
  if (waitingForApproval) data['approval_status_id'] = APPROVED_STATUS_ID;
  else if (event.approvalStatusId !== undefined) data['approval_status_id'] = String(event.approvalStatusId);
  return { title, body, scope, data, buttons: waitingForApproval ? [{ id: 'approved', text: 'Approve' }] : [] };
}

/** The message a stream carries for one recipient. */
export function pushMessage(n: BuiltNotification, eventId: string, identity: string) {
  return {
    notificationId: eventId,
    title: n.title,
    body: n.body,
    actionButtons: n.buttons,
    additionalData: { ...n.data, eventId, userId: identity },
  };
}

/**
 * Turns a workflow event into notifications: one history entry per recipient, delivered at once
 * to the recipient's open streams. RPC handlers call this after their change is stored; a failure
 * here is logged and never fails the change. Returns the identities notified.
 */
export function publishWorkflowEvent(app: FastifyInstance, event: WorkflowEvent): string[] {
  try {
    const db = app.db;
    const n = buildNotification(db, event);
    if (!n) return [];
    const now = app.now();
    const users = recipients(db, event, Number(n.data['step_id']), now, sessionLimits(app.settings));
    const hub = (app as { pushHub?: PushHub }).pushHub;
    const notified: string[] = [];
    for (const userId of users) {
      const eventId = randomUUID();
      const identity = identityOf(event.dealerId, userId);
      insertNotification(db, {
        eventId,
        dealerId: event.dealerId,
        userId,
        customer: event.dealerId,
        title: n.title,
        body: n.body,
        scope: n.scope,
        payload: n.data,
        createdAt: now,
      });
      const message = pushMessage(n, eventId, identity);
      if (hub)
        for (const target of [identity, ...otherAccounts(db, event.dealerId, userId)])
          hub.deliver(target, 'notification', message);
      notified.push(identity);
    }
    return notified;
  } catch (err) {
    app.log.error({ err }, 'push: event not published');
    return [];
  }
}

/**
 * A work item event, told by the work item's id: its vehicle, label, status and team are read
 * here, so the handlers need one line. Returns the identities notified.
 */
export function publishWorkItemEvent(
  app: FastifyInstance,
  event: {
    dealerId: string;
    byUserId: number;
    action: 'WorkStatusChange' | 'WorkAssigned' | 'WorkDeleted';
    approvalId: number;
  },
): string[] {
  try {
    const item = app.db
      .prepare(
        `SELECT a.stockno, a.label, a.approval_status_id, w.work_team_name AS team FROM vehicle_approval a
         LEFT JOIN work_team w ON w.work_team_id = a.assigned_work_team_id
         WHERE a.vehicle_approval_id = ? AND a.dealer_id = ?`,
      )
      .get(event.approvalId, event.dealerId) as
      { stockno: string; label: string; approval_status_id: number; team: string | null } | undefined;
    if (!item) return [];
    return publishWorkflowEvent(app, {
      dealerId: event.dealerId,
      action: event.action,
      stockno: item.stockno,
      byUserId: event.byUserId,
      approvalId: event.approvalId,
      approvalStatusId: event.action === 'WorkStatusChange' ? item.approval_status_id : undefined,
      workItem: item.label,
      team: item.team ?? undefined,
    });
  } catch (err) {
    app.log.error({ err }, 'push: work item event not published');
    return [];
  }
}
