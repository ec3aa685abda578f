import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable } from 'rxjs';
import { CalendarDatePipe } from '../../core/format/calendar-date';
import { DataPage } from '../../core/load/standard-load';
import { StudentRecord, StudentService } from '../../services/student.service';
import { PageHeader } from '../../core/navigation/page-header';
import { savedRecord } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';

export const PLACEHOLDER_PHOTO = 'assets/img/user.png';

/** The second address line: tehsil, state, country, and " -pin" when there is a pin code. */
export function placeLine(student: StudentRecord): string {
  // `cpuntry` is the field tried first; `country` counts only when that is null or undefined. A
  // missing part becomes empty text but keeps its separator, so tehsil "T" and country "India"
  // without a state give two spaces between them.
  const line = [student.tehsil, student.state, student.cpuntry ?? student.country].map((part) => part ?? '').join(' ');
  return student.pin_code ? `${line} -${student.pin_code}` : line;
}

export function iceLine(student: StudentRecord): string {
  const name = String(student.ice_contact_name ?? '');
  return student.ice_contact_no ? `${name} - ${student.ice_contact_no}` : name;
}

/** The school's record of the student, fetched again on every entry. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, SavedLineComponent, IonContent, CalendarDatePipe],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends DataPage<StudentRecord> {
  private readonly studentService = inject(StudentService);

  protected readonly title = 'Profile';
  protected readonly loadOn = 'onEachEntry';
  /**
   * Starts as an empty record, not null, so the computed values can read its fields before the
   * first answer.
   */
  readonly student = signal<StudentRecord>({});

  /**
   * Uses || rather than ?? because an empty photo must also fall back to the placeholder.
   */
  protected readonly photo = computed(() => this.student().photo || PLACEHOLDER_PHOTO);
  protected readonly placeLine = computed(() => placeLine(this.student()));
  protected readonly iceLine = computed(() => iceLine(this.student()));

  protected request(storedToken: string | undefined): Observable<StudentRecord> {
    return this.studentService.getStudent(storedToken);
  }

  protected override savedAs() {
    return savedRecord('profile');
  }

  protected apply(answer: StudentRecord): void {
    // A null answer becomes an empty record; stored as null, it would make the computed values
    // throw when they read a field.
    this.student.set(answer ?? {});
  }
}
