/*
 * Fills the notification history with sample entries for a database whose push tables were just
 * made. Each sample goes through the same buildNotification as a live event, so texts, scope and
 * payload have the same shape, but the result is stored directly: no recipient rules apply and no
 * stream receives it. Event ids are built from dealer, user and sample position, so a second run
 * over the same users would fail on the primary key.
 */
import type Database from 'better-sqlite3';
import { buildNotification, type WorkflowEvent } from './events.ts';
import { insertNotification } from './store.ts';

const HOUR = 3600_000;

/** One event of every kind the history shows, plus the kinds it does not classify. */
const SAMPLES: readonly (Omit<WorkflowEvent, 'dealerId' | 'stockno'> & { unread: boolean })[] = [
  { action: 'VehicleEntersStep', unread: true },
  {
    action: 'VehicleNote',
    noteType: 'vehicle',
    noteText: 'Tires ordered.\nETA <b>Friday</b> & not before.',
    unread: true,
  },
  { action: 'VehicleNote', noteType: 'vendor', noteText: 'Detail done, ready for pickup.', unread: false },
  { action: 'VehicleNote', noteType: 'dealer', noteText: 'Please add a second key.', unread: false },
  { action: 'WorkAssigned', workItem: 'Detail', team: 'Shine Detail Co.', approvalId: 1, unread: true },
  { action: 'VehicleNote', noteType: 'approval', noteText: 'Pads at 3 mm front and rear.', unread: false },
  { action: 'WorkDeleted', workItem: 'Paint touch-up', approvalId: 2, unread: false },
  { action: 'WorkStatusChange', approvalStatusId: '4', workItem: 'Front brakes', approvalId: 3, unread: false },
  { action: 'WorkStatusChange', approvalStatusId: '6', workItem: 'Oil change', approvalId: 4, unread: true },
  { action: 'WorkStatusChange', approvalStatusId: '5', workItem: 'Windshield', approvalId: 5, unread: false },
  { action: 'WorkStatusChange', approvalStatusId: '2', workItem: 'Dent repair', approvalId: 6, unread: false },
  { action: 'WorkStatusChange', approvalStatusId: '3', workItem: 'Rear tires', approvalId: 7, unread: true },
  { action: 'WorkStatusChange', approvalStatusId: '7', workItem: 'Alignment', approvalId: 8, unread: false },
  { action: 'WorkStatusChange', approvalStatusId: '9', workItem: 'Wheel repair', approvalId: 9, unread: false },
  { action: 'WorkStatusChange', approvalStatusId: '8', workItem: 'Bumper', approvalId: 10, unread: false },
  { action: 'TimeInStepReminder', hours: 80, unread: true },
  { action: 'PriorityVehicleEntersStep', unread: false },
];

/** Gives every user of every dealership a history with one entry of each kind, some of them unread. */
export function seedHistories(db: Database.Database, now: number): void {
  const users = db.prepare('SELECT dealer_id, user_id FROM user ORDER BY dealer_id, user_id').all() as {
    dealer_id: string;
    user_id: number;
  }[];
  // The limit is bound to the number of samples, since further vehicles would go unused.
  const vehicles = db.prepare(
    'SELECT stockno FROM vehicle WHERE dealer_id = ? AND step_id > 0 ORDER BY stockno LIMIT ?',
  );
  // One transaction for all users: an error midway rolls back every entry.
  db.transaction(() => {
    for (const u of users) {
      const stocknos = (vehicles.all(u.dealer_id, SAMPLES.length) as { stockno: string }[]).map((r) => r.stockno);
      // Without a vehicle in a step there is nothing to describe, and the modulo below would give
      // NaN as index.
      if (stocknos.length === 0) continue;
      SAMPLES.forEach(({ unread, ...sample }, i) => {
        // Vehicles are reused in turn when there are fewer than samples: with 3, samples 0 to 3
        // take vehicles 0, 1, 2, 0.
        const n = buildNotification(db, { ...sample, dealerId: u.dealer_id, stockno: stocknos[i % stocknos.length] });
        if (!n) return;
        // Entries lie five hours apart: index 0 is dated 5 hours before `now`, index 3 is 20 hours
        // before.
        insertNotification(db, {
          eventId: `seed-${u.dealer_id}-${u.user_id}-${i + 1}`,
          dealerId: u.dealer_id,
          userId: u.user_id,
          customer: u.dealer_id,
          title: n.title,
          body: n.body,
          scope: n.scope,
          payload: n.data,
          // the first sample is the newest
          createdAt: now - (i + 1) * 5 * HOUR,
          read: !unread,
        });
      });
    }
  })();
}
