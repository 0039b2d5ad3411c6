import { ChangeDetectionStrategy, Component, afterRenderEffect, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Observable, filter, take, takeUntil } from 'rxjs';
import { RpcError } from '../../core/rpc-error';
import { UnsavedEdits, serverMessageOf } from '../../core/unsaved-edits.service';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { NO_IMAGE } from '../../shared/vehicle-card';
import { salesRule } from '../../shared/sales-rule';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { ApprovalService } from '../../workitems/approval.service';
import { WorkTeam } from '../../shared/work-item-records';
import { MessagesService } from './messages.service';
import { DisplayedMessage, displayedMessages, sentMessage } from './vehicle-messages';

interface Conversation {
  stockno: string;
  workTeamId: string;
}

/** The error message of an envelope with status "0"; null for any other reply. */
function refusal(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || !('status' in reply) || String(reply.status) !== '0') return null;
  return String((reply as { error_message?: unknown }).error_message ?? '');
}

export const UNSENT_ON_LEAVING =
  'Your message is not sent yet: the server does not answer. It will be sent when it does.';

/** A vehicle's conversation with one vendor team; the user reads it and writes into it. */
@Component({
  selector: 'app-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonTextarea],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage {
  private readonly route = inject(ActivatedRoute);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly messagesService = inject(MessagesService);
  private readonly approvals = inject(ApprovalService);
  private readonly unsavedEdits = inject(UnsavedEdits);
  protected readonly screen = screenLifecycle(
    (entry) => {
      const q = this.route.snapshot.queryParamMap;
      const img = q.get('img');
      return entry.enterVehicle({
        stockno: q.get('stockno'),
        make: q.get('make'),
        model: q.get('model'),
        img: !img || img === 'no_image' ? NO_IMAGE : img,
      });
    },
    (stop$) => this.load(stop$),
  );

  private readonly content = viewChild(IonContent);
  protected readonly title = signal('');
  protected readonly messages = signal<DisplayedMessage[]>([]);
  protected readonly draft = signal('');
  protected readonly sending = signal(false);
  /** The message being sent got no answer from the server: it is sent again until it gets one. */
  protected readonly unsent = signal(false);
  /** Sales users may read but not write. */
  protected readonly salesOnly = signal(false);
  private conversation: Conversation = { stockno: '', workTeamId: '' };

  constructor() {
    // the newest message stays in view whenever the list changes
    afterRenderEffect(() => {
      this.messages();
      void this.content()?.scrollToBottom(0);
    });
  }

  private load(stop$: Observable<void>): void {
    // a message still waiting for the server goes on being sent after the screen is left: say so
    stop$.pipe(take(1)).subscribe(() => {
      if (this.unsent()) void this.data.presentToast(UNSENT_ON_LEAVING, 4000);
    });
    const q = this.route.snapshot.queryParamMap;
    this.conversation = { stockno: q.get('stockno') ?? '', workTeamId: q.get('work_team_id') ?? '' };
    this.salesOnly.set(salesRule(this.user.userObject.user_is_sales) === 'refuse');
    this.approvals.workTeamList$
      .pipe(
        filter((teams): teams is WorkTeam[] => teams !== null),
        take(1),
        takeUntil(stop$),
      )
      .subscribe((teams) => {
        const team = teams.find((t) => String(t.work_team_id) === this.conversation.workTeamId);
        this.title.set(String(team?.vendor_name ?? ''));
      });

    // a conversation needs both its vehicle and its team
    if (!this.conversation.stockno || !this.conversation.workTeamId) {
      this.data.loaderShow.next(false);
      return;
    }
    this.data.loaderShow.next(true);
    this.messagesService
      .getMessages(this.conversation.stockno, this.conversation.workTeamId)
      .pipe(this.data.handleError(stop$))
      .subscribe({
        next: (reply) => {
          const refused = refusal(reply);
          if (refused !== null) {
            void this.data.errorAlert(refused);
            return;
          }
          this.messages.set(displayedMessages(reply?.output, this.user.userObject.user_id));
          this.data.loaderShow.next(false);
        },
        error: (e: RpcError) => void this.data.errorAlert(e.message),
      });
  }

  protected onDraft(value: string | null | undefined): void {
    this.draft.set(value ?? '');
  }

  /** A tap on the (disabled) field of a sales user. */
  protected fieldTapped(): void {
    if (this.salesOnly()) void this.data.presentSalesAlert();
  }

  /** A tap on the "Not sent" line: the waiting message goes again now. */
  protected resendNow(): void {
    this.unsavedEdits.resendNow();
  }

  protected send(): void {
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') {
      void this.data.presentSalesAlert();
      return;
    }
    const note = this.draft();
    const { stockno, workTeamId } = this.conversation;
    if (rule !== 'allow' || note.trim() === '' || this.sending() || !stockno || !workTeamId) return;
    this.sending.set(true);
    const call = this.unsavedEdits.pin(this.messagesService.sendMessage(stockno, workTeamId, note));
    this.unsavedEdits
      .send(call, (waiting) => this.unsent.set(waiting))
      .subscribe({
        next: (reply) => {
          this.sending.set(false);
          // a refusal in the reply is a failure too: nothing is appended and the text stays
          const refused = refusal(reply);
          if (refused !== null) {
            void this.data.errorAlert(refused);
            return;
          }
          this.messages.update((list) => [...list, sentMessage(note, this.user.userObject)]);
          // what was typed while the message waited for the server stays
          if (this.draft() === note) this.draft.set('');
        },
        error: (e: RpcError) => {
          this.sending.set(false);
          void this.data.errorAlert(serverMessageOf(e) || e.message);
        },
      });
  }
}
