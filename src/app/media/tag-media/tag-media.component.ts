/*
 * Keeps the ticks of the tagging dialog and the pending lists that go with them. The lists are
 * rebuilt through buildTagDialog whenever the tag data or the active medium changes and both are
 * present. A tick changes the row's mark and the pending lists together; done emits those lists to
 * the host, while cancel turns the marks back and closes.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { combineLatest } from 'rxjs';
import { DataService } from '../../core/data.service';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { TagData } from '../../shared/media-tag-record';
import { MediaRecord } from '../media-record';
import {
  PendingTags,
  TaggableTemplate,
  TaggableWorkItem,
  buildTagDialog,
  emptyPending,
  toggleEntry,
} from './tag-rules';

/**
 * "Tag media to work item": the vehicle's work items ticked where the media under view is tagged, and
 * the dealership's templates the vehicle lacks (ticking one creates that work item and tags it).
 * "Tag" hands the pending lists to the screen, which applies them and closes the dialog.
 */
@Component({
  selector: 'app-tag-media',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  templateUrl: './tag-media.component.html',
  styleUrl: './tag-media.component.scss',
})
export class TagMediaComponent extends RegistryModal {
  readonly modalId = 'tagImages';
  override modalTitle = 'Tag media to work item';
  readonly tagItems = output<PendingTags>();

  protected readonly items = signal<TaggableWorkItem[]>([]);
  protected readonly templates = signal<TaggableTemplate[]>([]);
  protected readonly showAll = signal(false);
  private pending = emptyPending();

  constructor() {
    super();
    // Emits once both sources have given a value, and after that on a change of either, so the
    // rows follow the medium as well as the tags.
    combineLatest([inject(VehicleDetailsService).tagDataSubject, inject(DataService).activeImage])
      .pipe(takeUntilDestroyed())
      .subscribe(([data, media]) => {
        // Either source may hold no value yet, and the dialog needs both to be built.
        if (data && media) this.build(data as TagData, media as MediaRecord);
      });
  }

  private build(data: TagData, media: MediaRecord): void {
    const { items, templates } = buildTagDialog(data, media.id);
    // ticks of templates persist between openings while the screen lives
    const ticked = new Set(
      this.templates()
        .filter((t) => t.selected)
        .map((t) => String(t.approval_template_id)),
    );
    // Compared as strings, so a template id matches whether it arrives as a number or as text.
    for (const t of templates) t.selected = ticked.has(String(t.approval_template_id)) || !!t.selected;
    // buildTagDialog returns the data's own array with marks written into it. The copy gives the
    // signal a new reference, without which an update could pass unnoticed.
    this.items.set([...items]);
    this.templates.set([...templates]);
  }

  protected toggle(entry: TaggableWorkItem | TaggableTemplate, isTemplate: boolean): void {
    // The pending list is chosen by the row's tagged mark, which a tick leaves alone; selected is
    // what the user sees.
    this.pending = toggleEntry(this.pending, entry, isTemplate);
    entry.selected = !entry.selected;
    const key = String(entry.approval_template_id);
    // Rows with the same template id take the same tick, as the pending lists are keyed by that
    // id.
    for (const e of isTemplate ? this.templates() : this.items())
      if (String(e.approval_template_id) === key) e.selected = entry.selected;
    // The rows were changed in place, so a new array is needed for the view to update.
    if (isTemplate) this.templates.set([...this.templates()]);
    else this.items.set([...this.items()]);
  }

  protected done(): void {
    // Taken before the reset, so the host receives the filled lists and the dialog starts again
    // with a new empty set.
    const lists = this.pending;
    this.pending = emptyPending();
    this.tagItems.emit(lists);
  }

  protected cancel(): void {
    this.showAll.set(false);
    // Items in add were untagged, so their ticks go; those in delete were tagged, so theirs come
    // back further down.
    for (const e of this.pending.add) e.selected = false;
    for (const t of this.pending.create)
      for (const e of this.templates())
        if (String(e.approval_template_id) === String(t.approval_template_id)) e.selected = false;
    for (const e of this.pending.delete) e.selected = true;
    this.pending = emptyPending();
    this.items.set([...this.items()]);
    this.templates.set([...this.templates()]);
    this.closeModal();
  }
}
