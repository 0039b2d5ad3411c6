import { StaffRecord } from '../../shared/data-records';

/** A staff user as the notify picker offers it. */
export interface PickUser extends StaffRecord {
  fullname: string;
  selected: boolean;
}

/** The picker's entry for a staff user: "{First} {Last}", not selected. */
export function pickUser(staff: StaffRecord): PickUser {
  return { ...staff, fullname: `${staff.First ?? ''} ${staff.Last ?? ''}`, selected: false };
}

/**
 * The notify picker's lists: the whole list (`clone`) and the one offered now (`users`), their
 * `selected` marks kept in step.
 */
export class UserDropdownGenerator {
  clone: PickUser[];
  users: PickUser[];

  constructor(users: readonly PickUser[]) {
    this.clone = users.map((u) => ({ ...u }));
    this.users = this.clone.map((u) => ({ ...u }));
  }

  /** The chosen users, and those whose full name holds the text in any mix of capitals. */
  filterUserList(text: string): PickUser[] {
    const needle = (text ?? '').toLowerCase();
    this.users = this.clone
      .map((u) => ({ ...u }))
      .filter((u) => u.selected || u.fullname.toLowerCase().includes(needle));
    return this.users;
  }

  getSelectedUsers(): PickUser[] {
    return this.users.filter((u) => u.selected);
  }

  getDropdownUsers(): PickUser[] {
    return this.users.filter((u) => !u.selected);
  }

  appendUserToTextarea(userId: string): PickUser[] {
    return this.mark(userId, true);
  }

  removeUserFromTextarea(userId: string): PickUser[] {
    return this.mark(userId, false);
  }

  private mark(userId: string, selected: boolean): PickUser[] {
    for (const list of [this.clone, this.users]) for (const u of list) if (u.user_id === userId) u.selected = selected;
    // new references so that views reading the list see the change
    this.users = this.users.map((u) => ({ ...u }));
    return this.users;
  }
}
