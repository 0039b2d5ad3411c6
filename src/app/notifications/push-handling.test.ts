/*
 * Checks how an opened push becomes a handler and a destination. The button id gives an action
 * type, action and event type together pick the handler, and the payload's data gives the route.
 * The tables also fix which pairs have no handler and what a pending reroute adds to the query
 * parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypeOf, findHandler, pushData, rerouteTarget } from './push-handling';

describe('actionTypeOf', () => {
  it.each([
    ['a tap on the notification', undefined, 'opened'],
    ['an empty id', '', 'opened'],
    ['the SDK default id', '__DEFAULT__', 'dismissed'],
    ['a button', 'approved', 'approved'],
  ])('%s gives %s', (_case, actionId, type) => {
    expect(actionTypeOf({ action: { actionId } })).toBe(type);
  });
});

describe('findHandler', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  // The spy silences the debug line and lets the tests tell a found handler, which writes none,
  // from a missing one.
  beforeEach(() => (debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)));
  afterEach(() => debug.mockRestore());

  // The event names are written out instead of taken from the handler table, so dropping one there
  // makes a case fail. WorkStatusChange appears under both actions with different handlers.
  it.each([
    ['approved', 'WorkStatusChange', 'approve'],
    ...[
      'VehicleEntersStep',
      'VehicleNote',
      'WorkAssigned',
      'WorkDeleted',
      'WorkStatusChange',
      'IncompleteWork',
      'PriorityVehicleEntersStep',
      'VehicleExitsStep',
      'TimeInStepReminder',
    ].map((e) => ['opened', e, 'reroute']),
  ])('%s with %s: %s', (action, event, handler) => {
    expect(findHandler(action, event)).toBe(handler);
    expect(debug).not.toHaveBeenCalled();
  });

  // 'constructor' and 'hasOwnProperty' are reachable on plain objects through the prototype. These
  // rows prove that the lookup takes own keys only; a bare index would return a function.
  it.each([
    ['dismissed', 'VehicleNote'],
    ['approved', 'VehicleNote'],
    ['opened', 'Unknown'],
    ['opened', undefined],
    ['constructor', 'WorkStatusChange'],
    ['opened', 'hasOwnProperty'],
  ])('%s with %s has no handler and says so', (action, event) => {
    expect(findHandler(action, event)).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(`Cannot find action ${action} with ${event}`);
  });
});

describe('pushData', () => {
  it("reads the event's payload first, then its notification's", () => {
    // With data in both places the two are not merged: b is absent from the result.
    expect(
      pushData({ payload: { additionalData: { a: 1 } }, notification: { payload: { additionalData: { b: 2 } } } }),
    ).toEqual({ a: 1 });
    expect(pushData({ notification: { payload: { additionalData: { b: 2 } } } })).toEqual({ b: 2 });
    expect(pushData({})).toEqual({});
  });
});

describe('rerouteTarget', () => {
  // Both samples hold the same values except for the action, so a different route can come only
  // from the action.
  const reminder = {
    action: 'TimeInStepReminder',
    step_number: '3',
    step: 'Detail',
    stockno: 'H1',
    step_id: '103',
    customer: 'DEMO2',
  };
  const note = {
    action: 'VehicleNote',
    stockno: 'H1',
    step_id: '103',
    step_number: '3',
    step: 'Detail',
    customer: 'DEMO2',
  };
  it.each([
    [reminder, false, '/step-details', { step_number: '3', step_label: 'Detail' }],
    [reminder, true, '/step-details', { step_number: '3', step_label: 'Detail', customer: 'DEMO2' }],
    [note, false, '/vehicle-details', { stockno: 'H1' }],
    [note, true, '/vehicle-details', { stockno: 'H1', step_id: '103', customer: 'DEMO2' }],
  ])('%o (pending %s) goes to %s', (data, pending, route, queryParams) => {
    expect(rerouteTarget(data, pending)).toEqual({ route, queryParams });
  });
});
