import { Directive, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { BASE_API_URL } from '../../core/api/api-config';
import { decodeStoredToken } from '../../core/auth/auth-token';
import { DevicePlatform, FilesPort } from '../../core/device/ports';
import { CalendarDatePipe } from '../../core/format/calendar-date';
import { DataPage } from '../../core/load/standard-load';
import { PageHeader } from '../../core/navigation/page-header';
import { CardBody, CardListComponent } from '../../core/ui/card-list';
import { SavedLineComponent } from '../../core/ui/saved-line';
import { DownloadRecord, UserData } from '../../core/user-data';

export interface DocumentRecord extends DownloadRecord {
  readonly slug?: string | null;
}

/** What a download list's template uses: a card list of dated records. */
export const DOWNLOAD_LIST_IMPORTS = [
  PageHeader,
  SavedLineComponent,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  CardListComponent,
  CardBody,
  CalendarDatePipe,
];

/**
 * A card list whose records may carry a PDF: the list is fetched on every
 * entry and the decoded token kept for the download addresses.
 */
@Directive()
export abstract class DownloadListPage<T extends DocumentRecord> extends DataPage<T[]> {
  protected readonly userData = inject(UserData);
  private readonly platform = inject(DevicePlatform);
  private readonly files = inject(FilesPort);

  protected readonly loadOn = 'onEachEntry';
  /** The path under the API base before the slug, e.g. "circulars/download/". */
  protected abstract readonly downloadPath: string;
  /** Names the document in the failure message. */
  protected abstract readonly label: string;

  readonly records = signal<T[]>([]);
  readonly url = inject(BASE_API_URL);
  readonly token = signal('');
  readonly storageDirectory = signal('');
  // settled once per page, as soon as the platform is ready
  private readonly directoryKnown = this.platform.ready().then(async () => {
    this.storageDirectory.set(this.platform.isPhone() ? await this.files.downloadDirectory().catch(() => '') : '');
  });

  protected apply(answer: T[]): void {
    this.records.set(answer);
  }

  protected override tokenRead(storedToken: string | undefined): void {
    this.token.set(decodeStoredToken(storedToken));
  }

  /** The address carries the token, so it is never logged. */
  downloadAddress(record: T, token: string): string {
    // the slug is one path segment: it cannot point the request elsewhere
    const slug = encodeURIComponent(record.slug ?? '');
    return this.url + this.downloadPath + slug + '?content_disposition=attachment&token=' + token;
  }

  async download(record: T, token: string): Promise<void> {
    // settles only after the platform is ready
    await this.directoryKnown;
    const directory = this.storageDirectory();
    // off a phone there is no folder; without one a download has nowhere to go
    if (directory === '') {
      console.log('Works only on device!');
      return;
    }
    await this.userData.downloadFile(this.downloadAddress(record, token), directory, record, this.label);
  }
}
