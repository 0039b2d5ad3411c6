import { ChangeDetectorRef, Directive, OnDestroy, OnInit, inject } from '@angular/core';
import { ModalService, RegisteredModal } from './modal.service';

/**
 * Base of every registry modal component: it registers under its `modalId` while it exists, so the
 * modal of the screen in view is the one that opens. Its content inside `<modal-base>` sits in
 * `@if (isOpen) { ... }`: projected content is built with its host whether shown or not, so a closed
 * sheet would cost the screen its rows and bindings on every opening. State that outlives a
 * closing lives in the component, not in the DOM.
 *
 *   export class ChangeStatusModal extends RegistryModal { readonly modalId = 'changeStatus'; ... }
 */
@Directive()
export abstract class RegistryModal implements RegisteredModal, OnInit, OnDestroy {
  abstract readonly modalId: string;
  modalTitle?: string;
  isOpen = false;

  protected readonly modalService = inject(ModalService);
  private readonly cdr = inject(ChangeDetectorRef);

  ngOnInit(): void {
    this.modalService.registerModal(this.modalId, this);
  }

  ngOnDestroy(): void {
    this.modalService.deregisterModal(this.modalId, this);
  }

  markForCheck(): void {
    this.cdr.markForCheck();
  }

  openModal(): void {
    this.modalService.openModal(this.modalId);
  }

  closeModal(): void {
    this.modalService.closeModal(this.modalId);
  }

  submitModal(): void {
    this.modalService.closeModal(this.modalId);
  }

  confirmModal(): void {
    this.modalService.closeModal(this.modalId);
  }
}
