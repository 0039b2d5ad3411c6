/*
 * Loads the step list, filters it into a signal for the template, and turns a chosen step into a
 * navigation to its details. The lifecycle helper receives two callbacks, one for the title and
 * one for loading. The global loader goes on before the request and off again on a reply or an
 * error.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { StepRecord } from '../../core/support.service';
import { Observable } from 'rxjs';
import { DataService } from '../../core/data.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { blankWhenZero, stepDetailsQuery, visibleSteps } from './step-list';

/** The workflow steps with their vehicle counts; a step opens its vehicles. */
@Component({
  selector: 'app-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './step.page.html',
  styleUrl: '../count-list.scss',
})
export class StepPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavController);
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterTitled('STEPS'),
    (stop$) => this.load(stop$),
  );

  protected readonly steps = signal<StepRecord[]>([]);
  protected readonly loaded = signal(false);
  /**
   * Templates reach class members but not module imports, so the function is exposed as a field.
   */
  protected readonly blankWhenZero = blankWhenZero;

  private load(stop$: Observable<void>): void {
    this.data.loaderShow.next(true);
    this.data
      .getStepList()
      .pipe(this.data.handleError2<StepRecord[]>(stop$, []))
      .subscribe({
        next: (list) => {
          // The steps are set before `loaded`, so `loaded` is never true with this reply still
          // unapplied.
          this.steps.set(visibleSteps(list));
          this.loaded.set(true);
          this.data.loaderShow.next(false);
        },
        // Steps and `loaded` keep their earlier values on an error.
        error: () => this.data.loaderShow.next(false),
      });
  }

  protected open(step: StepRecord): void {
    void this.nav.navigateForward('/step-details', { queryParams: stepDetailsQuery(step) });
  }
}
