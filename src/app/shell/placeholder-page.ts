import { Directive, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ScreenEntry } from './screen-entry.service';
import { screenLifecycle } from './screen-lifecycle';

/** How a screen that is not built out yet sets the top bar on entry. */
export type PlaceholderBar =
  { title: string; isShow?: boolean } | { titleFromQuery: string[] } | { vehicle: true } | { keep: true };

/**
 * Base of the routes' stand-in screens: on entry, the session check or the top bar, then the
 * loading overlay off. A screen that is built out replaces its stand-in.
 */
@Directive()
export abstract class PlaceholderPage {
  protected abstract readonly bar: PlaceholderBar;
  private readonly route = inject(ActivatedRoute);
  protected readonly screen = screenLifecycle(
    (entry) => this.enter(entry),
    () => undefined,
  );

  private enter(entry: ScreenEntry): boolean {
    const query = this.route.snapshot.queryParamMap;
    const bar = this.bar;
    let entered: boolean;
    if ('title' in bar) entered = entry.enterTitled(bar.title, bar.isShow ?? true);
    else if ('titleFromQuery' in bar)
      entered = entry.enterTitled(bar.titleFromQuery.map((key) => query.get(key)).find((v) => !!v) ?? '');
    else if ('vehicle' in bar)
      entered = entry.enterVehicle({
        stockno: query.get('stockno'),
        make: query.get('make'),
        model: query.get('model'),
        img: query.get('img'),
        step_id: query.get('step_id') ?? query.get('stepId'),
        step_label: query.get('step_label'),
      });
    else entered = entry.enterKeepingBar();
    // nothing to load yet: the overlay goes once the bar is set
    if (entered) entry.loaded();
    return entered;
  }
}
