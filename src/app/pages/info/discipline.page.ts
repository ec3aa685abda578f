/*
 * Lists the teachers' observations as cards, or a single "No records found!" card when there are
 * none. DataPage drives the loading: it takes the request, the name of the saved copy and apply()
 * from this class, and apply() puts the answer into the signal that the template reads. A card
 * leaves out the teacher or subject part when the record has none, while the date and the
 * observation lines are always laid out.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Observable } from 'rxjs';
import { CalendarDatePipe } from '../../core/format/calendar-date';
import { capitalizeWords } from '../../core/format/word-capitals';
import { DataPage } from '../../core/load/standard-load';
import { CardBody, CardListComponent } from '../../core/ui/card-list';
import { SpriteIconComponent } from '../../core/ui/sprite-icon';
import { DisciplineRecord, DisciplineService } from '../../services/discipline.service';
import { PageHeader } from '../../core/navigation/page-header';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** The teachers' observations about the student, oldest record first. */
@Component({
  selector: 'app-discipline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    SavedLineComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    CardListComponent,
    CardBody,
    CalendarDatePipe,
    SpriteIconComponent,
  ],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <!-- focusable, so that the list can be scrolled from the keyboard: nothing in it takes focus -->
      <section class="scroll-region" tabindex="0" aria-label="Observations">
        <app-card-list [items]="disciplineList()">
          <ng-template [appCardBody]="disciplineList()" let-record>
            <div class="line first-line">
              @if (record.teacher; as teacher) {
                <app-icon name="contact" />
                <span class="teacher">{{ teacherName(teacher) }}</span>
              }
              <span class="entry-date">{{ record.entry_date | calendarDate }}</span>
            </div>
            @if (record.subject_master; as subject) {
              <div class="line subject">
                <app-icon name="book" />
                <span>{{ subject.name }}</span>
              </div>
            }
            <div class="line observation">
              <app-icon name="warning" />
              <span class="record-text">{{ record.disciplines }}</span>
            </div>
          </ng-template>
        </app-card-list>
        @if (disciplineList().length === 0) {
          <ion-card class="empty">
            <ion-card-content>No records found!</ion-card-content>
          </ion-card>
        }
      </section>
    </ion-content>
  `,
  styles: `
    .line {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      margin-bottom: 4px;
    }
    .entry-date {
      margin-left: auto;
      white-space: nowrap;
    }
    .record-text {
      white-space: normal;
    }
  `,
})
export class DisciplinePage extends DataPage<DisciplineRecord[]> {
  private readonly disciplineService = inject(DisciplineService);

  protected readonly title = 'Observations';
  /**
   * The download lists use 'onEachEntry' here instead, so a change to this value changes when the
   * page fetches.
   */
  protected readonly loadOn = 'once';
  /**
   * The "No records found!" card depends on the length of this list alone. It therefore also shows
   * before an answer has been applied and after a failure that leaves the list empty.
   */
  readonly disciplineList = signal<DisciplineRecord[]>([]);

  /**
   * The token may be undefined and is passed on unchanged; this page makes no check of its own.
   */
  protected request(storedToken: string | undefined): Observable<DisciplineRecord[]> {
    return this.disciplineService.getDisciplines(storedToken);
  }

  /**
   * The name 'observations' belongs to this page alone; the circulars page passes 'circulars' with
   * the same MAX_LIST_RECORDS.
   */
  protected override savedAs() {
    return savedList('observations', MAX_LIST_RECORDS);
  }

  /**
   * Sets the list as a whole and keeps the order of the answer, so any sorting has to happen
   * before this point.
   */
  protected apply(answer: DisciplineRecord[]): void {
    this.disciplineList.set(answer);
  }

  protected teacherName(teacher: NonNullable<DisciplineRecord['teacher']>): string {
    // Empty or missing parts are dropped before joining, so no stray space is left. "mary ann" and
    // "fernandes" give "Mary Ann Fernandes", and "patil" without a first name gives "Patil".
    return capitalizeWords([teacher.first_name, teacher.last_name].filter((part) => part).join(' '));
  }
}
