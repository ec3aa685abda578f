/*
 * Draws news records as cards with shortened title and text, and opens a record's link outside the
 * app. Loading runs through `request`, `savedAs` and `apply`, which hand the base class the call,
 * the saved copy's name and limit, and the place to put the answer. A click takes a separate path:
 * `openLink` filters the link through `webAddress` and passes what remains to the browser port.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Observable } from 'rxjs';
import { ExternalBrowserPort } from '../../core/device/ports';
import { CutTextPipe } from '../../core/format/text-cut';
import { CardBody, CardListComponent } from '../../core/ui/card-list';
import { NewsRecord, NewsService } from '../../services/news.service';
import { PageHeader } from '../../core/navigation/page-header';
import { DataPage } from '../../core/load/standard-load';
import { savedList } from '../../core/load/saved-answers';
import { SavedLineComponent } from '../../core/ui/saved-line';
import { MAX_LIST_RECORDS } from '../../services/list-answer';

/** Only web addresses go to the phone's browser; anything else is not a page to open. */
export function webAddress(link: string | null | undefined): string | null {
  // Covers null, undefined and the empty string, so a record may leave its link out.
  if (!link) return null;
  try {
    // Without a base address, the constructor throws on a relative link such as "/news/2", and the
    // catch turns that into null.
    const url = new URL(link);
    // The parser lowercases the scheme and keeps its colon, so "HTTPS:" in a link still matches
    // 'https:', while "javascript:" parses but gives null. The result is the parser's normalised
    // form, which can differ from the text received, for example by a slash added after a bare
    // host.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The school's news, newest first, as short teasers linking to the full item. */
@Component({
  selector: 'app-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    SavedLineComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    CardListComponent,
    CardBody,
    CutTextPipe,
  ],
  template: `
    <zent-header [heading]="title" />
    <app-saved-line [state]="saved()" />
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <app-card-list [items]="newsList()" icon="megaphone">
        <ng-template [appCardBody]="newsList()" let-news>
          <h2 class="record-title">{{ news.title | cut }}</h2>
          <p class="record-text">{{ news.description | cut }}</p>
          <button type="button" class="link-button" (click)="openLink(news.link)">Click to view</button>
        </ng-template>
      </app-card-list>
    </ion-content>
  `,
  styleUrl: './card-page.scss',
})
export class NewsPage extends DataPage<NewsRecord[]> {
  private readonly newsService = inject(NewsService);
  private readonly browser = inject(ExternalBrowserPort);

  protected readonly title = 'Updates';
  protected readonly loadOn = 'once';
  readonly newsList = signal<NewsRecord[]>([]);

  protected request(storedToken: string | undefined): Observable<NewsRecord[]> {
    return this.newsService.getNews(storedToken);
  }

  protected override savedAs() {
    return savedList('news', MAX_LIST_RECORDS);
  }

  protected apply(answer: NewsRecord[]): void {
    // A refresh replaces the earlier records; nothing is appended.
    this.newsList.set(answer);
  }

  /** Opens the full item outside the app; a record without a web address opens nothing. */
  protected openLink(link: string | null | undefined): void {
    // The template shows the button on each card, with or without a link, so this check decides
    // whether a click does anything.
    const address = webAddress(link);
    // The click handler does not wait for the browser. A rejected promise is logged here and the
    // user sees no message; without the catch it would become an unhandled rejection.
    if (address) void this.browser.open(address).catch((error: unknown) => console.error(error));
  }
}
