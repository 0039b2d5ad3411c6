/*
 * Shows one notification record in a registry modal and reports which of its buttons was pressed.
 * The parent supplies the record through an input, and the template renders the content only while
 * the modal is open and a record is set. Each button goes through the same method, which closes
 * the modal and then emits the record with the action. The code here changes no record itself, so
 * the parent has to carry out the choice.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ModalBaseComponent } from '../../modals/modal-base.component';
import { RegistryModal } from '../../modals/registry-modal';
import { NotificationRecord } from '../notification-record';

/** What the user chose for an entry: open its vehicle, mark it read, or remove it. */
export type InfoAction = 'opened' | 'read' | 'cleared';

/**
 * The record travels with the action, so the receiver needs no lookup and works on the very object
 * it passed in.
 */
export interface InfoChoice {
  record: NotificationRecord;
  action: InfoAction;
}

/** "Notification": one entry in full, with what can be done with it. */
@Component({
  selector: 'notification-info-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalBaseComponent],
  template: `
    <modal-base
      title="Notification"
      [modalId]="modalId"
      [isOpen]="isOpen"
      [isDoneButton]="true"
      [isCancelSuppress]="true"
      (done)="closeModal()"
    >
      @if (isOpen) {
        @if (record(); as n) {
          <div class="c-info">
            <h3 class="c-info__title">{{ n.title }}</h3>
            <p class="c-info__from">{{ n.notifierInfo }}</p>
            <!-- the body is escaped when the record is built: bound as HTML it shows as plain text -->
            <p class="c-info__body" [innerHTML]="n.body"></p>
            <div class="c-info__choices">
              <button type="button" class="c-info__choice" (click)="choose(n, 'opened')">View vehicle</button>
              <button type="button" class="c-info__choice" (click)="choose(n, 'read')">Mark read</button>
              <button type="button" class="c-info__choice c-info__choice--remove" (click)="choose(n, 'cleared')">
                Remove from notifications
              </button>
            </div>
          </div>
        }
      }
    </modal-base>
  `,
  styles: `
    .c-info {
      padding: 12px 16px 20px;
    }
    .c-info__title {
      margin: 0 0 4px;
      font-size: 17px;
      color: #1f3a5f;
    }
    .c-info__from {
      margin: 0 0 12px;
      font-size: 13px;
      color: #707070;
    }
    .c-info__body {
      margin: 0 0 16px;
      font-size: 15px;
      overflow-wrap: anywhere;
    }
    .c-info__choices {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .c-info__choice {
      padding: 12px;
      border: 1px solid #1f3a5f;
      border-radius: 8px;
      background: #fff;
      color: #1f3a5f;
      font-size: 15px;
    }
    .c-info__choice--remove {
      border-color: #b3202a;
      color: #b3202a;
    }
  `,
})
export class NotificationInfoModal extends RegistryModal {
  /**
   * The page opens this modal by the same string, so the two must change together.
   */
  readonly modalId = 'notificationInfo';
  override modalTitle = 'Notification';

  /**
   * While this is null, the frame stays empty even if the modal is open.
   */
  readonly record = input<NotificationRecord | null>(null);
  readonly chosen = output<InfoChoice>();

  protected choose(record: NotificationRecord, action: InfoAction): void {
    // Closing comes first because emit runs the parent's handler synchronously, and that handler
    // may start a navigation or a request.
    this.closeModal();
    this.chosen.emit({ record, action });
  }
}
