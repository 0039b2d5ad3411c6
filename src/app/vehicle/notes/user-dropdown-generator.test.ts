/*
 * Checks the list logic behind the notify picker without a component: which staff are offered, how
 * filtering treats chosen users, and that the generator works on its own copies.
 */
import { UserDropdownGenerator, pickUser } from './user-dropdown-generator';
import { dealershipUsers } from './notify-users.modal';

/**
 * The ids 7 and 100 lie at or below the limit, so three users remain. Two surnames share "smi" in
 * different capitals for the filter test.
 */
const staff = [
  { user_id: '7', First: 'Kx', Last: 'Support' },
  { user_id: '100', First: 'Front', Last: 'Desk' },
  { user_id: '105', First: 'Anna', Last: 'Smith' },
  { user_id: '106', First: 'Bob', Last: 'SMITHERS' },
  { user_id: '107', First: 'Carl', Last: 'Jones' },
];

describe('notify picker lists', () => {
  it('offers only the dealership users (ids above 100), in the server order, as "{First} {Last}"', () => {
    expect(dealershipUsers(staff).map((u) => [u.user_id, u.fullname, u.selected])).toEqual([
      ['105', 'Anna Smith', false],
      ['106', 'Bob SMITHERS', false],
      ['107', 'Carl Jones', false],
    ]);
  });

  it('filters by full name in any mix of capitals and always keeps the chosen users', () => {
    const g = new UserDropdownGenerator(dealershipUsers(staff));
    g.appendUserToTextarea('107');
    expect(g.filterUserList('sMi').map((u) => u.user_id)).toEqual(['105', '106', '107']);
    // 107 does not match "sMi" but stays in the filtered list because it is chosen; the offered
    // list leaves it out for the same reason.
    expect(g.getDropdownUsers().map((u) => u.user_id)).toEqual(['105', '106']);
    expect(g.filterUserList('zz').map((u) => u.user_id)).toEqual(['107']);
    expect(g.filterUserList('').map((u) => u.user_id)).toEqual(['105', '106', '107']);
  });

  it('keeps the selected marks of the full list and the offered list in step', () => {
    const g = new UserDropdownGenerator([pickUser(staff[2]), pickUser(staff[3])]);
    g.filterUserList('anna');
    g.appendUserToTextarea('105');
    // after a new filter the choice made under the old one still holds
    g.filterUserList('bob');
    // Each filter call rebuilds the offered list from clone, so the mark survives only because
    // appending also set it there.
    expect(g.getSelectedUsers().map((u) => u.user_id)).toEqual(['105']);
    expect(g.clone.find((u) => u.user_id === '105')?.selected).toBe(true);
    g.removeUserFromTextarea('105');
    expect(g.clone.some((u) => u.selected)).toBe(false);
    expect(g.filterUserList('bob').map((u) => u.user_id)).toEqual(['106']);
  });

  it('does not share records with the list it was given', () => {
    const given = dealershipUsers(staff);
    const g = new UserDropdownGenerator(given);
    g.appendUserToTextarea('105');
    // The constructor copies each record, so marking 105 must not reach the caller's array.
    expect(given[0].selected).toBe(false);
  });
});
