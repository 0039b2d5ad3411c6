/*
 * Turns the stream of route queries into a loaded details screen. Each stock number starts six
 * parallel calls; once all have answered, the vehicle record is stored first, because the note,
 * the work items and the permissions depend on it, and the teams' conversations follow as a second
 * round. A newer query cancels both rounds of the older one, and the stop signal ends everything.
 * The work items section reports back through two listeners, which re-read the conversations or
 * move the vehicle's step.
 */
import { ParamMap } from '@angular/router';
import { EMPTY, Observable, catchError, defer, forkJoin, map, of, switchMap, take, takeUntil, tap } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { failOnRefusal, refusalMessage } from '../../core/refusal';
import { RpcError } from '../../core/rpc-error';
import { markAsArchived } from '../../shared/archived';
import { NO_IMAGE } from '../../shared/vehicle-card';
import { ApprovalTemplate, VehicleApproval, WorkTeam } from '../../shared/work-item-records';
import { AppraisalRecord, TimelineEntry } from '../../core/vehicle-details.service';
import { StepChoice } from '../../shared/step-choice';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { VehicleRecord } from '../../shared/vehicle-record';
import { TeamMessage, noteView, vehicleTeams } from './details-rules';
import { VehicleDetailsScreen, text, hasStepId, failureText } from './vehicle-details-screen';

/** The details screen's loading: the vehicle, then each section's records, messages and notes. */
export abstract class VehicleDetailsLoading extends VehicleDetailsScreen {
  constructor() {
    super();
    // the work items section reports to the screen once both exist
    this.workItems.onReloaded((items) => this.setUpMessages(items));
    this.workItems.onStepChanged((step) => this.stepChanged(step));
  }

  /**
   * Loads the vehicle of every query the screen receives until `stop$` fires; a load still running
   * for an earlier query is abandoned.
   */
  follow(query: Observable<ParamMap>, stop$: Observable<void>): void {
    // Kept as a field because setUpMessages subscribes later, outside the pipeline below, and has
    // to end with the same signal.
    this.stop$ = stop$;
    this.workItems.setStop(stop$);
    // take(1) completes on the first stop value and also when stop$ completes without one, so
    // left() runs once in either case.
    stop$.pipe(take(1)).subscribe({ complete: () => this.left() });
    query
      .pipe(
        map((params) => params.get('stockno') ?? ''),
        switchMap((stockno) => this.load(stockno)),
        takeUntil(stop$),
      )
      .subscribe();
  }

  // ---- loading ----

  protected load(stockno: string): Observable<unknown> {
    // Nothing is set or sent until someone subscribes, and a repeated subscription asks the server
    // afresh.
    return defer(() => {
      this.stockno.set(stockno);
      return forkJoin([
        this.details.getVehicleByStockno(stockno),
        this.details.getTimeLine(stockno),
        this.approvals.getApprovalTemplates(),
        this.details.getVehicleAppraisal(stockno),
        // read once the editor's saves still under way are in
        this.workItemSaves.afterSaves(() => this.workItemsService.getVehicleApprovals(stockno)),
        this.details.getVehicleTags(stockno),
      ]);
    }).pipe(
      // a refusal of the record or its lists is a failed load, shown in the server's words; a refused
      // work item list is said below, on the loaded screen
      map((replies) => {
        // Index 4 is the work item reply in the forkJoin list above. Reordering that list without
        // changing this number would exempt the wrong call.
        const refusal = replies.find((r, i) => i !== 4 && refusalMessage(r) !== null);
        if (refusal) throw new RpcError(200, refusalMessage(refusal)!, undefined, refusal);
        return replies;
      }),
      catchError((e: unknown) => {
        // Catching inside load keeps the outer query stream alive: EMPTY ends this one load, and
        // the next stock number is still followed.
        this.goBack(failureText(e));
        return EMPTY;
      }),
      switchMap(([vehicles, history, templates, appraisal, workItems, tags]) =>
        this.loaded(stockno, vehicles, history, templates, appraisal, workItems, tags),
      ),
    );
  }

  private loaded(
    stockno: string,
    vehicles: VehicleRecord[],
    history: TimelineEntry[],
    templates: RpcEnvelope<ApprovalTemplate[]>,
    appraisal: AppraisalRecord,
    workItems: RpcEnvelope<VehicleApproval[]>,
    tags: MediaTagRecord[],
  ): Observable<unknown> {
    const tagList = Array.isArray(tags) ? tags : [];
    this.loadedTags.set(tagList);
    // Until setUp has run for this vehicle, allVehicleTags has to read the tags just loaded, not
    // those the section holds from the vehicle before.
    this.workItemsSetUp.set(false);
    const record = Array.isArray(vehicles) ? vehicles[0] : undefined;
    if (!record) {
      this.pageLoaded.set(false);
      this.goBack(`Vehicle ${stockno} not found.`);
      return EMPTY;
    }
    const step = this.showRecord(record);

    // A note cleared on this screen stays empty when the same vehicle is reloaded, even if the
    // reply still carries text. Loading another stock number drops that mark and takes the
    // record's own note.
    if (!(this.vehicleNote() === '' && this.clearedNoteOf === stockno)) {
      this.clearedNoteOf = null;
      this.setNote(record.recon_note, this.showMore());
    }

    this.entry.enterVehicle({
      stockno: record.stockno ?? stockno,
      make: record.make,
      model: record.model,
      img: text(record.first_image_url) || NO_IMAGE,
      step_id: step.step_id,
      step_label: record.step,
    });

    this.timeline.set(Array.isArray(history) && history.length ? this.timelines.calculateTimelineTotal(history) : '');
    this.itemsForSorting.set(Array.isArray(templates?.output) ? templates.output : []);
    this.appraisal.set(appraisal ?? {});

    let messages: Observable<unknown> = EMPTY;
    this.workTeamList.set(null);
    this.vehicleMessages.set([]);
    this.vehicleTeamsLoaded.set(false);
    // The status may come as a number or as text, so it is compared as text. Any other reply still
    // shows the page, with the section told of its failure.
    if (String(workItems?.status) === '1' && Array.isArray(workItems.output)) {
      this.workItems.setUp(workItems.output, this.itemsForSorting(), tagList, record);
      this.workItemsSetUp.set(true);
      // Returned rather than subscribed here, so the switchMap in follow also cancels the
      // conversations when another vehicle is asked for.
      messages = this.messagesFor(workItems.output);
    } else {
      this.workItems.failedToLoad(workItems, this.itemsForSorting(), record);
    }

    this.data.loaderShow.next(false);
    this.pageLoaded.set(true);
    const position = this.details.vehiclePagePosition;
    // Zero means no saved place. The position is reset after use, so a later reload does not
    // scroll again.
    if (position !== 0) {
      this.restoreScroll.next(position);
      this.details.vehiclePagePosition = 0;
    }
    return messages;
  }

  /** The vehicle as the server has it becomes the screen's one record, its step the current step. */
  protected showRecord(record: VehicleRecord): StepChoice {
    const stepId = text(record.recon_step_id);
    // An id of '', '0' or 'abc' puts the vehicle outside the workflow. The record is renamed
    // before the step is built, so the label, the archived flag and the priority permission all
    // see 'Archived'.
    if (!hasStepId(stepId)) record.step = 'Archived';
    const step: StepChoice = { step_id: stepId, step_number: text(record.step_number), step_label: text(record.step) };
    record.archived = markAsArchived(step.step_id, step.step_label);
    this.stepItem.set(step);
    this.vehicle.set(record);
    // Reads the vehicle signal, so it has to follow the set above.
    this.updatePriorityPermission();
    return step;
  }

  private goBack(message: string): void {
    // the load ended because the page is going away: stepping back would send the browser elsewhere
    if (this.pageLeaving.isLeaving) return;
    void this.nav.back({ animated: false });
    void this.data.errorAlert(message);
  }

  protected updatePriorityPermission(): void {
    const vehicle = this.vehicle();
    this.ableChangePriority.set(vehicle?.step !== 'Archived' && Number(this.user.userObject.canSetPriority) === 1);
  }

  /** The vehicle moved to another step from the work items section. */
  protected stepChanged(step: StepChoice): void {
    this.stepItem.set({ ...step });
    // A new object is made because a signal does not notify when it is given the same reference.
    // Without a vehicle the value stays null.
    this.vehicle.update((v) =>
      v
        ? {
            ...v,
            step: step.step_label,
            recon_step_id: step.step_id,
            step_number: step.step_number,
            archived: markAsArchived(step.step_id, step.step_label),
          }
        : v,
    );
    this.updatePriorityPermission();
  }

  // ---- messages section ----

  /** The teams' conversations, asked for together once the dealership's teams are known. */
  private messagesFor(workItems: VehicleApproval[]): Observable<unknown> {
    // The team list the approval service already holds is used without another request.
    const held = this.approvals.workTeamList;
    const teams$: Observable<WorkTeam[]> = held
      ? of(held)
      : this.approvals.getWorkTeamList().pipe(map((reply) => (Array.isArray(reply?.output) ? reply.output : [])));
    return teams$.pipe(
      switchMap((teams) => {
        const shown = vehicleTeams(workItems, teams);
        // Null leaves workTeamList null and vehicleTeamsLoaded false, which differs from an empty
        // list, handled next.
        if (shown === null) return EMPTY;
        this.workTeamList.set(shown);
        // forkJoin over an empty array completes without a value, so the tap below would not run
        // and the section would stay unloaded.
        if (shown.length === 0) {
          this.vehicleTeamsLoaded.set(true);
          this.data.loaderShow.next(false);
          return EMPTY;
        }
        const stockno = this.stockno();
        // The replies come back in the order of the teams, whichever answers first; teamRows pairs
        // team and messages by that index.
        return forkJoin(
          shown.map((t) =>
            this.details.getMessagesFromTeamsList<TeamMessage>(stockno, t.work_team_id).pipe(
              failOnRefusal(),
              map((reply) => (Array.isArray(reply?.output) ? reply.output : [])),
            ),
          ),
        ).pipe(
          tap((lists) => {
            this.vehicleMessages.set(lists);
            this.vehicleTeamsLoaded.set(true);
            this.data.loaderShow.next(false);
          }),
        );
      }),
      catchError((e: unknown) => {
        void this.data.errorAlert(failureText(e));
        return EMPTY;
      }),
    );
  }

  /** Re-reads the conversations after the work items changed. */
  protected setUpMessages(workItems: VehicleApproval[]): void {
    this.workTeamList.set(null);
    this.vehicleMessages.set([]);
    this.vehicleTeamsLoaded.set(false);
    // A failure is reported inside messagesFor, so this subscription needs no error handler.
    this.messagesFor(workItems).pipe(takeUntil(this.stop$)).subscribe();
  }

  // ---- notes ----

  protected setNote(note: unknown, whole: boolean): void {
    const view = noteView(note, whole);
    this.rowNumber.set(view.rowNumber);
    this.vehicleNote.set(view.vehicleNote);
  }
}
