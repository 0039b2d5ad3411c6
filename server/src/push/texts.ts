/** The event types of the push service and the work item statuses that it names. */
export type PushAction =
  | 'VehicleEntersStep'
  | 'PriorityVehicleEntersStep'
  | 'VehicleExitsStep'
  | 'VehicleNote'
  | 'WorkAssigned'
  | 'WorkDeleted'
  | 'WorkStatusChange'
  | 'IncompleteWork'
  | 'TimeInStepReminder';

export type NoteType = 'vehicle' | 'approval' | 'vendor' | 'dealer';

/** Work item status ids of the dealership server and the names the push service gives them. */
export const STATUS_NAMES: Readonly<Record<string, string>> = {
  '2': 'NeedsEstimate',
  '3': 'NeedsApproval',
  '4': 'Approved',
  '5': 'Declined',
  '6': 'Completed',
  '7': 'Recheck',
  '8': 'Unrepairable',
  '9': 'Transferred',
};

/** The status id that the "approved" button sets. */
export const APPROVED_STATUS_ID = '4';

const STATUS_WORDS: Readonly<Record<string, string>> = {
  NeedsEstimate: 'needs an estimate',
  NeedsApproval: 'is waiting for approval',
  Approved: 'was approved',
  Declined: 'was declined',
  Completed: 'was completed',
  Recheck: 'needs a QC recheck',
  Unrepairable: 'is unrepairable',
  Transferred: 'was transferred',
};

const NOTE_TITLES: Readonly<Record<NoteType, string>> = {
  vehicle: 'New note on',
  approval: 'Additional info on',
  vendor: 'Vendor message on',
  dealer: 'Dealer message on',
};

/** What the texts are made of; every value is already known to the caller. */
export interface TextFacts {
  action: PushAction;
  stockno: string;
  vehicle: string;
  step: string;
  by: string;
  status?: string;
  noteType?: NoteType;
  noteText?: string;
  workItem?: string;
  team?: string;
  hours?: number;
}

/** Title and body of a notification, written as plain text (the app escapes them for display). */
export function notificationTexts(f: TextFacts): { title: string; body: string } {
  const byLine = f.by ? `By ${f.by}` : '';
  const lines = (...parts: string[]) => parts.filter((p) => p !== '').join('\n');
  const item = f.workItem ? `Work item ${f.workItem}` : 'A work item';
  switch (f.action) {
    case 'VehicleEntersStep':
      return { title: `${f.stockno} entered ${f.step}`, body: lines(f.vehicle, byLine) };
    case 'PriorityVehicleEntersStep':
      return { title: `Priority vehicle ${f.stockno} entered ${f.step}`, body: lines(f.vehicle, byLine) };
    case 'VehicleExitsStep':
      return { title: `${f.stockno} left ${f.step}`, body: lines(f.vehicle, byLine) };
    case 'VehicleNote':
      return {
        title: `${NOTE_TITLES[f.noteType ?? 'vehicle']} ${f.stockno}`,
        body: lines(f.noteText ?? '', f.by ? `From ${f.by}` : ''),
      };
    case 'WorkAssigned':
      return {
        title: `${item} on ${f.stockno} assigned`,
        body: lines(f.team ? `Assigned to ${f.team}` : '', f.vehicle, byLine),
      };
    case 'WorkDeleted':
      return { title: `${item} on ${f.stockno} deleted`, body: lines(f.vehicle, byLine) };
    case 'WorkStatusChange':
      return {
        title: `${item} on ${f.stockno} ${STATUS_WORDS[f.status ?? ''] ?? 'changed status'}`,
        body: lines(f.vehicle, byLine),
      };
    case 'IncompleteWork':
      return { title: `${f.stockno} left ${f.step} with work not done`, body: lines(f.vehicle, byLine) };
    case 'TimeInStepReminder':
      return {
        title: `${f.stockno} has been in ${f.step} for ${Math.floor(f.hours ?? 0)} hours`,
        body: lines(f.vehicle, 'Past the time allowed in this step'),
      };
  }
}
