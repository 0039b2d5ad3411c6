import { Directive, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ScreenEntry } from './screen-entry.service';
import { ScreenStop } from './screen-stop';

/** How a screen that is not built out yet sets the top bar on entry. */
export type PlaceholderBar =
  { title: string; isShow?: boolean } | { titleFromQuery: string[] } | { vehicle: true } | { keep: true };

/**
 * Base of the routes' stand-in screens: on entry, the session check or the top bar, then the
 * loading overlay off. A screen that is built out replaces its stand-in.
 */
@Directive()
export abstract class PlaceholderPage implements OnDestroy {
  protected abstract readonly bar: PlaceholderBar;
  private readonly entry = inject(ScreenEntry);
  private readonly route = inject(ActivatedRoute);
  private readonly stop = new ScreenStop();

  ionViewWillEnter(): void {
    this.stop.renew();
    // a reload on this screen resumes the session first; the screen is entered once it has
    if (!this.enter()) this.stop.onResume(this.entry.sessionResumed(), () => this.enter());
  }

  ionViewWillLeave(): void {
    this.stop.fire();
  }

  ngOnDestroy(): void {
    this.stop.fire();
  }

  private enter(): boolean {
    const query = this.route.snapshot.queryParamMap;
    const bar = this.bar;
    let entered: boolean;
    if ('title' in bar) entered = this.entry.enterTitled(bar.title, bar.isShow ?? true);
    else if ('titleFromQuery' in bar)
      entered = this.entry.enterTitled(bar.titleFromQuery.map((key) => query.get(key)).find((v) => !!v) ?? '');
    else if ('vehicle' in bar)
      entered = this.entry.enterVehicle({
        stockno: query.get('stockno'),
        make: query.get('make'),
        model: query.get('model'),
        img: query.get('img'),
        step_id: query.get('step_id') ?? query.get('stepId'),
        step_label: query.get('step_label'),
      });
    else entered = this.entry.enterKeepingBar();
    if (entered) this.entry.loaded();
    return entered;
  }
}
