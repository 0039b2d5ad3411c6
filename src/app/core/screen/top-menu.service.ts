/*
 * Keeps the top bar's state in one subject and publishes it as a stream and as a current value.
 * Each change emits a new object rather than altering the old one, so subscribers see whole
 * states.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

export interface TopMenu {
  title: string;
  isShow: boolean;
  stockno: string;
  make: string;
  made: string;
  img: string;
  dealerId: string;
  /**
   * Empty when there is no step to show.
   */
  step_id: number | '';
  isShowingModal: boolean;
}

const EMPTY: TopMenu = {
  title: '',
  isShow: false,
  stockno: '',
  make: '',
  made: '',
  img: '',
  dealerId: '',
  step_id: '',
  isShowingModal: false,
};

/** Holds the top bar's state; every screen sets it on entry. */
@Injectable({ providedIn: 'root' })
export class TopMenuService {
  private readonly state = new BehaviorSubject<TopMenu>(EMPTY);
  readonly topMenu$ = this.state.asObservable();

  get topMenu(): TopMenu {
    return this.state.value;
  }

  setParams(
    title: string,
    isShow: boolean,
    stockno = '',
    make = '',
    made = '',
    img = '',
    dealerId = '',
    step_id: number | '' = '',
  ): void {
    // Carried over because the callers pass no modal flag; a screen setting its bar leaves an open
    // modal marked as open.
    const isShowingModal = this.state.value.isShowingModal;
    this.state.next({ title, isShow, stockno, make, made, img, dealerId, step_id, isShowingModal });
  }

  /** Shows or hides the bar, keeping what it shows. */
  setShown(isShow: boolean): void {
    // An unchanged value emits nothing, so repeated calls do not wake the subscribers.
    if (this.state.value.isShow !== isShow) this.state.next({ ...this.state.value, isShow });
  }

  setShowingModal(isShowingModal: boolean): void {
    this.state.next({ ...this.state.value, isShowingModal });
  }
}
