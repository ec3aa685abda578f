import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { TextAnswer } from '../../core/api/parent-api';
import { DataPage, SILENT_SIGN_OUT_FAILURE } from '../../core/load/standard-load';
import { UnitExamService } from '../../services/unit-exam.service';
import { PageHeader } from '../../core/navigation/page-header';
import { savedResult } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

/**
 * A unit exam's result as the server renders it. It goes through Angular's
 * sanitiser and is styled only by the global "tg" class rules.
 */
@Component({
  selector: 'app-unit-exam-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent],
  templateUrl: './unit-exam-result.page.html',
  styleUrl: './unit-exam-result.page.scss',
})
export class UnitExamResultPage extends DataPage<TextAnswer> {
  private readonly unitExamService = inject(UnitExamService);

  /** The unit exam's `id`. */
  readonly id = input.required<number | string>();

  protected readonly title = 'Result';
  protected readonly loadOn = 'once';
  protected override readonly failure = SILENT_SIGN_OUT_FAILURE;
  /** Taken from the parameter `id`. */
  readonly unitExamId = computed(() => this.id());
  readonly unitExamDetails = signal('');

  protected request(storedToken: string | undefined): Observable<TextAnswer> {
    return this.unitExamService.getUnitExamResult(storedToken, this.unitExamId());
  }

  protected override savedAs() {
    return savedResult('unit-exam-result', this.unitExamId());
  }

  protected apply(answer: TextAnswer): void {
    // an HTML fragment whatever its declared type: plain words come through the sanitiser as words
    this.unitExamDetails.set(answer.text);
  }
}
