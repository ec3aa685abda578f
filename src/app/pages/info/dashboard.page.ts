import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { decodeStoredToken, hidesExam } from '../../core/auth/auth-token';
import { KeyValueStore, StoreKey } from '../../core/storage/key-value-store';
import { PageName } from '../../core/navigation/page-name';
import { Navigation } from '../../core/navigation/navigation';
import { PageHeader } from '../../core/navigation/page-header';
import { OverlayControllers } from '../../core/ui/overlay-controllers';
import { UserData } from '../../core/user-data';

interface Tile {
  readonly label: string;
  readonly picture: string;
  readonly page: PageName;
}

/** The home screen: one tile per feature, pushed on top of it. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  readonly sql = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(OverlayControllers);
  private readonly userData = inject(UserData);

  protected readonly title = 'Dashboard';
  /**
   * Starts as true, so until the token is read, and whenever reading it fails, Result opens
   * ExamPage.
   */
  protected readonly show_exam = signal(true);

  /**
   * Reading show_exam() inside computed() makes the list rebuild when the flag changes. The other
   * eight tiles are fixed.
   */
  protected readonly tiles = computed<Tile[]>(() => [
    { label: 'Profile', picture: 'assets/img/profile.png', page: 'ProfilePage' },
    { label: 'Result', picture: 'assets/img/result.png', page: this.show_exam() ? 'ExamPage' : 'UnitExamPage' },
    { label: 'Fees', picture: 'assets/img/fee.png', page: 'FeeDetailsPage' },
    { label: 'Homework', picture: 'assets/img/homework.png', page: 'HomeworkPage' },
    { label: 'Circular', picture: 'assets/img/circular.png', page: 'CircularPage' },
    { label: 'Updates', picture: 'assets/img/news.png', page: 'NewsPage' },
    { label: 'Observation', picture: 'assets/img/disciplines.png', page: 'DisciplinePage' },
    { label: 'Policies', picture: 'assets/img/dashboard.png', page: 'PolicyPage' },
    { label: 'Forms', picture: 'assets/img/homework.png', page: 'FormsPage' },
  ]);

  /**
   * Not awaited, so the tiles appear at once and the storage read cannot delay them.
   */
  ngOnInit(): void {
    void this.chooseResultTile();
  }

  /**
   * Once the dashboard is up, the loading overlay is fetched first (it answers a tap whose page is
   * not here yet), then the tiles' pages.
   */
  ionViewDidEnter(): void {
    void this.overlays
      .loading()
      .catch(() => undefined)
      .then(() => this.navigation.prefetch(this.tiles().map((tile) => tile.page)));
  }

  protected open(tile: Tile): void {
    const opening = this.navigation.push(tile.page);
    // the page's code is still on its way: the overlay answers the tap at once
    if (!this.navigation.isLoaded(tile.page)) {
      this.userData.presentLoading();
      void opening.catch(() => undefined).then(() => this.userData.dismissLoading());
    }
  }

  private async chooseResultTile(): Promise<void> {
    try {
      const stored = await this.sql.get(StoreKey.token);
      // The flag is the opposite of the token's setting: hide_exam true gives show_exam false, and
      // Result then opens UnitExamPage. A throw while decoding skips set() and leaves the flag at
      // true.
      this.show_exam.set(!hidesExam(decodeStoredToken(stored)));
    } catch {
      // no token, or one that cannot be read: keep the exam results tile
    }
  }
}
