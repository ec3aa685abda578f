/*
 * Shows one block of policy HTML under a fixed heading. The answer is a list, but `apply` keeps
 * just the first record's description in `policyText`, which the template binds as innerHTML so
 * that Angular sanitises it on the way in. There is no pull-to-refresh here, unlike the news and
 * homework pages.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { DataPage, SILENT_FAILURE } from '../../core/load/standard-load';
import { PolicyRecord, PolicyService } from '../../services/policy.service';
import { PageHeader } from '../../core/navigation/page-header';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** The school's policy text, an HTML fragment shown only through Angular's sanitiser. */
@Component({
  selector: 'app-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent],
  providers: [PolicyService],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content class="ion-padding">
      <h2 class="policy-heading">School Timings</h2>
      <div class="policy-text" [innerHTML]="policyText()"></div>
    </ion-content>
  `,
  styles: `
    .policy-heading {
      margin-top: 0;
      font-weight: bold;
    }
    .policy-text {
      overflow-x: auto;
    }
  `,
})
export class PolicyPage extends DataPage<PolicyRecord[]> {
  /**
   * Comes from the component's own providers, so each page instance gets its own service, and a
   * test has to override the component to replace it.
   */
  private readonly policyService = inject(PolicyService);

  protected readonly title = 'Policies';
  protected readonly loadOn = 'once';
  // any failure, a 401 included, only hides the overlay
  protected override readonly failure = SILENT_FAILURE;
  readonly policyText = signal('');

  protected request(storedToken: string | undefined): Observable<PolicyRecord[]> {
    return this.policyService.getPolicy(storedToken);
  }

  protected override savedAs() {
    // One record is enough, because `apply` reads nothing beyond the first.
    return savedList('policies', 1);
  }

  protected apply(answer: PolicyRecord[]): void {
    // An empty list and a record with a null or missing description both give '', which clears any
    // text shown before.
    this.policyText.set(answer[0]?.description ?? '');
  }
}
