/*
 * Asks for a stock number to go with a scanned QR code and hands the answer back through the
 * modal's dismissal. It makes no server call itself: whoever opened it receives the trimmed stock
 * number as dismissal data, or no data after Close. Typed text lives in one signal, which the
 * template reads for the input's value and for disabling Assign. Both ways out fetch the modal
 * controller at the moment they need it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Input,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { KeyValueStorage } from '../platform/key-value-storage';

/** Binds a fresh QR sticker: shows its number and takes the stock number to bind it to. */
@Component({
  selector: 'app-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content class="assign">
      <div class="assign__body">
        <h2 class="assign__title">Assign QR code</h2>
        <p class="assign__lead">This sticker is not bound to a vehicle yet.</p>
        <dl class="assign__facts">
          <dt>QR code</dt>
          <dd class="assign__qr">{{ qrCode }}</dd>
          <dt>Dealer</dt>
          <dd>{{ dealer }}</dd>
        </dl>
        <form (submit)="$event.preventDefault(); assign()">
          <label class="assign__label" for="assign-stockno">Stock number</label>
          <input
            id="assign-stockno"
            class="assign__input"
            name="inputStockno"
            autocomplete="off"
            autocapitalize="characters"
            placeholder="STOCK NUMBER HERE"
            [value]="inputStockno()"
            (input)="inputStockno.set($any($event.target).value)"
          />
          <div class="assign__buttons">
            <button type="button" class="assign__button" (click)="close()">Close</button>
            <button type="submit" class="assign__button assign__button--primary" [disabled]="!inputStockno().trim()">
              Assign
            </button>
          </div>
        </form>
      </div>
    </ion-content>
  `,
  styles: `
    .assign__body {
      padding: calc(var(--ion-safe-area-top, 0px) + 24px) 20px 24px;
      max-width: 480px;
      margin: 0 auto;
    }
    .assign__title {
      margin: 0 0 8px;
      font-size: 22px;
    }
    .assign__lead {
      margin: 0 0 16px;
      color: var(--ion-color-medium, #666);
    }
    .assign__facts {
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 6px 16px;
      margin: 0 0 20px;
    }
    .assign__facts dt {
      font-weight: 600;
    }
    .assign__facts dd {
      margin: 0;
    }
    .assign__qr {
      font-weight: 700;
      font-size: 18px;
    }
    .assign__label {
      display: block;
      font-weight: 600;
      margin-bottom: 6px;
    }
    .assign__input {
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 0 12px;
      font-size: 18px;
      border: 1px solid #999;
      border-radius: 8px;
      text-transform: uppercase;
    }
    .assign__buttons {
      display: flex;
      gap: 12px;
      margin-top: 20px;
    }
    .assign__button {
      flex: 1;
      min-height: 48px;
      border-radius: 8px;
      border: 1px solid var(--ion-color-primary, #3880ff);
      background: transparent;
      color: var(--ion-color-primary, #3880ff);
      font-size: 16px;
      font-weight: 600;
    }
    .assign__button--primary {
      background: var(--ion-color-primary, #3880ff);
      color: #fff;
    }
    .assign__button:disabled {
      opacity: 0.5;
    }
  `,
})
export class AssignModalComponent {
  /**
   * Kept because inject() works only during construction, while controller() resolves its token
   * after an await.
   */
  private readonly injector = inject(Injector);
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;

  /**
   * Filled by the opener through componentProps or a binding; it is displayed here and not sent
   * back on dismissal.
   */
  @Input() qrCode = '';
  /**
   * Read once at construction, so a later change in storage does not show in an open modal; a
   * missing value shows as blank.
   */
  protected readonly dealer = inject(KeyValueStorage).get('dealer') ?? '';
  protected readonly inputStockno = signal('');

  constructor() {
    // The input does not exist until the first render, so focusing waits for that and then another
    // 300 ms. The optional call covers a view that no longer holds an input.
    afterNextRender(() => setTimeout(() => this.host.querySelector<HTMLInputElement>('input')?.focus(), 300));
  }

  protected async close(): Promise<void> {
    // Dismissing without data is how the opener tells Close from Assign.
    await (await this.controller()).dismiss();
  }

  protected async assign(): Promise<void> {
    // Trimmed for the result only, so " H1 " leaves as "H1". The capitals seen in the field come
    // from CSS and do not change the value.
    const stockno = this.inputStockno().trim();
    // The button is disabled for blank text, but the form's submit handler calls this method
    // directly, so the rule is kept here too.
    if (!stockno) return;
    await (await this.controller()).dismiss(stockno);
  }

  private async controller(): Promise<ModalController> {
    // The dynamic import keeps the controller module out of this component's static dependencies;
    // the type-only import above adds nothing at run time.
    const { MODAL_CONTROLLER } = await import('../modals/modal-controller');
    return this.injector.get<ModalController>(MODAL_CONTROLLER);
  }
}
