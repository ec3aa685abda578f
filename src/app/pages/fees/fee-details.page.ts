import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { Observable } from 'rxjs';
import { DataPage } from '../../core/load/standard-load';
import { FeeService } from '../../services/fee.service';
import { PageHeader } from '../../shell/page-header';
import { FeeHistory, changeFeeDetails } from './change-fee-details';
import { MoneyPipe } from './money';

/** The year's fees and their instalments, fetched again on every entry. */
@Component({
  selector: 'app-fee-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    IonContent,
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
export class FeeDetailsPage extends DataPage<FeeHistory> {
  private readonly feeService = inject(FeeService);

  /** Carried by the address "fee-details/:id"; the screen does not use it. */
  readonly id = input<unknown>();

  protected readonly title = 'Fee';
  protected readonly loadOn = 'onEachEntry';
  readonly feeDetails = signal<FeeHistory | undefined>(undefined);
  protected readonly fees = computed(() => changeFeeDetails(this.feeDetails()));

  protected request(storedToken: string | undefined): Observable<FeeHistory> {
    return this.feeService.getFeesDetails(storedToken);
  }

  protected apply(answer: FeeHistory): void {
    this.feeDetails.set(answer);
  }
}
