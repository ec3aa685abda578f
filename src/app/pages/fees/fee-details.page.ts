import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../core/ui/icons';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { Observable } from 'rxjs';
import { DataPage } from '../../core/load/standard-load';
import { FeeHistory, FeeService } from '../../services/fee.service';
import { PageHeader } from '../../core/navigation/page-header';
import { InstallmentEntry, changeFeeDetails as splitFees } from './change-fee-details';
import { Money, MoneyPipe, ShownAmount } from './money';
import { savedRecord } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/** The year's fees and their instalments, fetched again on every entry. */
@Component({
  selector: 'app-fee-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    SavedLineComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonListHeader,
    MoneyPipe,
  ],
  templateUrl: './fee-details.page.html',
  styleUrl: './fee-details.page.scss',
})
export class FeeDetailsPage extends DataPage<FeeHistory | null> {
  private readonly feeService = inject(FeeService);

  /** Carried by the address "fee-details/:id"; the screen does not use it. */
  readonly id = input<unknown>();

  protected readonly title = 'Fee';
  protected readonly loadOn = 'onEachEntry';

  readonly feeDetails = signal<FeeHistory | null | undefined>(undefined);
  readonly totalPaid = signal<ShownAmount | undefined>(undefined);
  readonly totalAmount = signal<ShownAmount | undefined>(undefined);
  readonly totalDue = signal<Money | undefined>(undefined);
  readonly updatedFeeDetails = signal<readonly InstallmentEntry[]>([]);

  /** Recomputes the totals and the instalment lines from `feeDetails`. */
  changeFeeDetails(): void {
    const fees = splitFees(this.feeDetails());
    this.totalPaid.set(fees.totalPaid);
    this.totalAmount.set(fees.totalAmount);
    this.totalDue.set(fees.totalDue);
    this.updatedFeeDetails.set(fees.updatedFeeDetails);
  }

  protected request(storedToken: string | undefined): Observable<FeeHistory | null> {
    return this.feeService.getFeesDetails(storedToken);
  }

  protected override savedAs() {
    return savedRecord('fees');
  }

  protected apply(answer: FeeHistory | null): void {
    this.feeDetails.set(answer);
    this.changeFeeDetails();
  }
}
