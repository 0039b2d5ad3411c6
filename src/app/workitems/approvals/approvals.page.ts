/*
 * Shows the approval steps in groups and sends the user on to the vehicles of the tapped one. The
 * screen lifecycle turns the loader on at entry and hands load a stop signal; the reply is turned
 * into groups, which are held in signals. Reply, error and completion each turn the loader off
 * again.
 */
import { failOnRefusal } from '../../core/refusal';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { DataService } from '../../core/data.service';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { ApprovalService } from '../approval.service';
import { ApprovalStepCount } from '../../shared/work-item-records';
import { ApprovalGroup, approvalGroups, hasStepRow } from './approval-groups';

type LoadState = 'loading' | 'loaded' | 'failed';

/** The steps holding vehicles with work waiting for approval, approval steps first; a step opens its vehicles. */
@Component({
  selector: 'app-approvals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './approvals.page.html',
  styleUrl: './approvals.page.scss',
})
export class ApprovalsPage {
  private readonly data = inject(DataService);
  private readonly approvals = inject(ApprovalService);
  private readonly nav = inject(NavController);
  protected readonly screen = screenLifecycle(
    (entry) => {
      this.data.loaderShow.next(true);
      return entry.enterTitled('APPROVALS');
    },
    (stop$) => this.load(stop$),
  );

  protected readonly groups = signal<ApprovalGroup[]>([]);
  protected readonly state = signal<LoadState>('loading');
  /**
   * Templates reach only class members, so the imported function is exposed here.
   */
  protected readonly hasStepRow = hasStepRow;

  private load(stop$: Observable<void>): void {
    // Order matters: failOnRefusal comes first, so an error it raises still passes through
    // handleError2.
    this.approvals
      .getApprovalPendingVehicleCountsByStep()
      .pipe(failOnRefusal(), this.data.handleError2<RpcEnvelope<ApprovalStepCount[]>>(stop$))
      .subscribe({
        next: (reply) => {
          // a reply without a list shows neither group
          this.groups.set(reply?.output ? approvalGroups(reply.output) : []);
          this.state.set('loaded');
          this.data.loaderShow.next(false);
        },
        // the alert has been shown; what was listed stays
        error: () => {
          // Only a state still at loading turns to failed; after one success a later error leaves
          // it at loaded.
          if (this.state() === 'loading') this.state.set('failed');
          this.data.loaderShow.next(false);
        },
        // Also covers a stream that ends without a reply; after a reply it just sends false again.
        complete: () => this.data.loaderShow.next(false),
      });
  }

  protected shownGroups(): ApprovalGroup[] {
    return this.groups().filter((g) => g.shown);
  }

  protected open(entry: ApprovalStepCount, group: ApprovalGroup): void {
    void this.nav.navigateForward('/vehicles-page', {
      queryParams: {
        step_id: entry.step_id,
        approvalCount: entry.vehicle_count,
        step_label: entry.step_label,
        step_number: entry.step_number,
        pageType: group.type,
      },
    });
  }
}
