import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { TopMenuService } from '../core/screen/top-menu.service';

/** What the registry needs of a modal component. */
export interface RegisteredModal {
  modalId: string;
  isOpen: boolean;
  modalTitle?: string;
  /** Lets a zoneless component redraw when the registry changes `isOpen`. */
  markForCheck?(): void;
}

const OPENED = 'c-modal--opened';

/**
 * The registry of in-page modals. Screens stack on the navigation stack, so two live screens can
 * host the same modal id; the newest registration is the current one, and when its screen goes
 * the one below becomes current again.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly document = inject(DOCUMENT);
  private readonly topMenu = inject(TopMenuService);

  readonly modals = new Map<string, RegisteredModal[]>();
  /**
   * A modal's submit in progress: true when its request starts, false when it ends. Every call is
   * sent, repeats included, so a frame hears an end even when it never heard the start.
   */
  readonly loaderState$ = new Subject<boolean>();

  registerModal(id: string, component: RegisteredModal): void {
    const stack = this.modals.get(id) ?? [];
    this.modals.set(id, [...stack.filter((c) => c !== component), component]);
  }

  deregisterModal(id: string, component: RegisteredModal): void {
    const stack = (this.modals.get(id) ?? []).filter((c) => c !== component);
    if (stack.length) this.modals.set(id, stack);
    else this.modals.delete(id);
    // A screen can go while its modal is open (a logout on a 401, say); the next screen must take taps.
    if (component.isOpen) {
      component.isOpen = false;
      this.topMenu.setShowingModal(false);
      this.document.documentElement.classList.remove(OPENED);
    }
  }

  /** The registration that `openModal` would show. */
  current(id: string): RegisteredModal | undefined {
    const stack = this.modals.get(id);
    return stack?.[stack.length - 1];
  }

  openModal(id: string): void {
    this.topMenu.setShowingModal(true);
    const modal = this.current(id);
    if (!modal) return;
    this.document.documentElement.classList.add(OPENED);
    modal.isOpen = true;
    modal.markForCheck?.();
  }

  closeModal(id: string): void {
    this.topMenu.setShowingModal(false);
    const modal = this.current(id);
    if (!modal) return;
    this.document.documentElement.classList.remove(OPENED);
    modal.isOpen = false;
    modal.markForCheck?.();
  }

  setLoader(): void {
    this.loaderState$.next(true);
  }

  removeLoader(): void {
    this.loaderState$.next(false);
  }

  getLoaderState(): Observable<boolean> {
    return this.loaderState$;
  }
}
