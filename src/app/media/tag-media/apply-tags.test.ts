import { Observable, of, throwError } from 'rxjs';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { TagApplyContext, applyTagLists } from './apply-tags';
import { PendingTags, TaggableWorkItem, emptyPending } from './tag-rules';

/**
 * Builds a fresh context per test, since applyTagLists changes the work items in place. Members
 * given in over replace the defaults, and a replaced stub no longer writes to the log unless it
 * does so itself.
 */
function context(over: Partial<TagApplyContext> = {}) {
  const items: TaggableWorkItem[] = [
    { vehicle_approval_id: '11', approval_template_id: '1', tagged: true, selected: true },
    { vehicle_approval_id: '12', approval_template_id: '2', tagged: false, selected: true },
  ];
  // One log for all the stubs, so that the order between different calls can be compared.
  const calls: string[] = [];
  const ctx: TagApplyContext = {
    stockno: 'S1',
    mediaId: '70',
    getVehicleTags: () => {
      calls.push('tags');
      return of([{ vehicle_media_id: '70', vehicle_approval_id: '12' }] as MediaTagRecord[]);
    },
    addTagMedia: (ids) => {
      calls.push(`add ${ids.join(',')}`);
      return of('success');
    },
    deleteMediaTag: (ids) => {
      calls.push(`delete ${ids.join(',')}`);
      return of('success');
    },
    // The new id is "9" followed by the template id, so template 4 yields work item 94 and can be
    // recognised in the later add call.
    createVehicleApproval: (_s, t) => {
      calls.push(`create ${t}`);
      return of({ status: '1', error_message: '', output: [{ vehicle_approval_id: `9${t}` }] });
    },
    // Hands out the very objects that context returns, which lets a test read the marks
    // afterwards.
    workItems: () => items,
    applyTags: vi.fn(),
    reloadWorkItems: vi.fn(async () => {
      calls.push('reload');
    }),
    closeModal: vi.fn(() => calls.push('close')),
    loader: vi.fn(),
    errorAlert: vi.fn(),
    ...over,
  };
  return { ctx, calls, items };
}

/**
 * Fills the lists a test leaves out with empty ones.
 */
const pending = (p: Partial<PendingTags>): PendingTags => ({ ...emptyPending(), ...p });

describe('applying the tag lists', () => {
  it('does nothing with three empty lists: the dialog stays open', async () => {
    const { ctx, calls } = context();
    await applyTagLists(emptyPending(), ctx);
    expect(calls).toEqual([]);
    // The early return comes before the loader is switched on, so no overlay appears either.
    expect(ctx.loader).not.toHaveBeenCalled();
  });

  it('tags and untags at once, reads the tags, closes, and marks the work items', async () => {
    const { ctx, calls, items } = context();
    await applyTagLists(pending({ add: [items[1]], delete: [items[0]] }), ctx);
    // Both tag calls are made before either answer is awaited; the tags are read after both have
    // confirmed, and the dialog closes after that.
    expect(calls).toEqual(['add 12', 'delete 11', 'tags', 'close']);
    // Item 11 was untagged and item 12 tagged, so both marks of each have swapped from the
    // starting state.
    expect(items.map((i) => [i.tagged, i.selected])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(ctx.applyTags).toHaveBeenCalledWith([{ vehicle_media_id: '70', vehicle_approval_id: '12' }]);
    expect(ctx.loader).toHaveBeenLastCalledWith(false);
  });

  it('creates first, tags the new work items with the others, then reloads the work items', async () => {
    const { ctx, calls, items } = context();
    await applyTagLists(
      pending({ add: [items[1]], create: [{ approval_template_id: '4' }, { approval_template_id: '5' }] }),
      ctx,
    );
    // Created ids are pushed behind those already listed: 12 first, then 94 and 95.
    expect(calls).toEqual(['create 4', 'create 5', 'add 12,94,95', 'tags', 'close', 'reload']);
    // With creations the work items are loaded again, so the path that updates marks and counts in
    // place is not taken.
    expect(ctx.applyTags).not.toHaveBeenCalled();
  });

  it('leaves a failed creation out of the tagging and names its error', async () => {
    const { ctx, calls } = context({
      // Template 4 is refused while template 5 succeeds, within the same batch of creations.
      createVehicleApproval: (_s, t) =>
        of(
          t === '4'
            ? { status: '0', error_message: 'Template inactive', output: [] }
            : { status: '1', error_message: '', output: [{ vehicle_approval_id: '95' }] },
        ),
    });
    await applyTagLists(pending({ create: [{ approval_template_id: '4' }, { approval_template_id: '5' }] }), ctx);
    expect(ctx.errorAlert).toHaveBeenCalledWith('Template inactive');
    // The refused creation adds no id, so 95 goes out alone; one failure does not stop the rest.
    expect(calls).toContain('add 95');
  });

  it('shows a failed request and ends the overlay', async () => {
    const { ctx, items } = context({
      addTagMedia: (): Observable<unknown> => throwError(() => new Error('Server down')),
    });
    await applyTagLists(pending({ add: [items[1]] }), ctx);
    expect(ctx.errorAlert).toHaveBeenCalledWith('Server down');
    expect(ctx.loader).toHaveBeenLastCalledWith(false);
    // The dialog closes after the tag calls succeed, so an error there leaves it open.
    expect(ctx.closeModal).not.toHaveBeenCalled();
  });

  // The bodies are answers to the untag call. A reply with its own error message shows that text;
  // the other two fall back to the general one.
  it.each([
    ['an empty body', '', 'The server did not confirm the tags.'],
    ['status "0"', '{"status":"0","error_message":"Media 70 is archived."}', 'Media 70 is archived.'],
    ['an unreadable body', '{"status": "1", "output": [', 'The server did not confirm the tags.'],
  ])('a tag call answered with %s says so and does not close as if tagged', async (_, body, message) => {
    // The add call still answers "success": one refused reply of the two is enough to fail the
    // whole step.
    const { ctx, items } = context({ deleteMediaTag: () => of(body) });
    await applyTagLists(pending({ add: [items[1]], delete: [items[0]] }), ctx);
    expect(ctx.errorAlert).toHaveBeenCalledWith(message);
    expect(ctx.closeModal).not.toHaveBeenCalled();
    expect(ctx.applyTags).not.toHaveBeenCalled();
    expect(ctx.loader).toHaveBeenLastCalledWith(false);
  });
});
