import { HttpClient, HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, lastValueFrom, tap, timeout } from 'rxjs';
import { REQUEST_TIMEOUT_MS } from './api/api-config';
import { toApiError } from './api/parent-api';
import { FilesPort, PdfOpenerPort } from './device/ports';
import { EventBus } from './events/event-bus';
import { plainFileName } from './feedback/file-name';
import { ShownToasts } from './feedback/shown-toasts';
import { KeyValueStore, StoreKey } from './storage/key-value-store';
import { SignInNote } from './storage/sign-in-note';
import { Students } from './storage/students';
import { Navigation } from './navigation/navigation';
import { OverlayControllers } from './ui/overlay-controllers';

export const TOAST_DURATION_MS = 5000;
/** Before a stored file's name: the document (download address without its query) the file holds. */
export const DOWNLOADED_PREFIX = 'downloaded:';

/** The part of a list entry that a download uses. */
export interface DownloadRecord {
  readonly file_name?: string | null;
}

/** Sign-in state, the feedback overlays, and PDF downloads. */
@Injectable({ providedIn: 'root' })
export class UserData {
  readonly events = inject(EventBus);
  readonly sql = inject(KeyValueStore);
  readonly HAS_LOGGED_IN = StoreKey.hasLoggedIn;

  private readonly http = inject(HttpClient);
  private readonly files = inject(FilesPort);
  private readonly pdfOpener = inject(PdfOpenerPort);
  private readonly overlays = inject(OverlayControllers);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);
  private readonly note = inject(SignInNote);
  private readonly shownToasts = inject(ShownToasts);
  private readonly students = inject(Students);
  private readonly navigation = inject(Navigation);

  // Overlays nest: one overlay stays up while any caller still holds it.
  private loadingDepth = 0;
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  login(studentName: string): void {
    void this.sql.set(this.HAS_LOGGED_IN, 'true');
    this.note.record(true);
    void this.setUsername(studentName);
    this.events.publish('user:login');
  }

  /**
   * Signs the current student out, e.g. on an HTTP 401 answer. With `storedToken`, the token (as
   * stored) that the refused request was made with: a refusal for a student who is no longer the
   * current one forgets that student alone. When other students are signed in on this phone, the
   * next one becomes the current one; with none left, "user:logout" signs out as ever.
   */
  logout(storedToken?: string): void {
    const current = this.students.current();
    if (current && storedToken !== undefined && storedToken !== current.token) {
      const refused = this.students.byToken(storedToken);
      if (refused) void this.students.remove(refused.id).catch(() => undefined);
      return;
    }
    const next = current && this.students.list().find((student) => student.id !== current.id);
    if (!current || !next) {
      this.events.publish('user:logout');
      return;
    }
    // decided on the list as it is now: a second refusal of the same token finds it stale. The
    // switch issues its statements at once, so the refused student's saved answers are set aside
    // before they go with the rest of what was kept for that student
    void this.switchStudent(next.id);
    void this.students.remove(current.id).catch(() => undefined);
  }

  /**
   * Makes another student signed in on this phone the current one, as a sign-in would: the
   * current keys, "user:login" for the menu, and the dashboard as the root; nothing is asked of
   * the server.
   */
  async switchStudent(id: string): Promise<void> {
    const target = this.students.list().find((student) => student.id === id);
    if (!target) return;
    const switched = this.students.switchTo(id).catch(() => undefined);
    this.login(target.name);
    await this.navigation.setRoot('DashboardPage');
    await switched;
  }

  unregistered(): void {
    this.events.publish('user:unregistered');
  }

  setUsername(name: string): Promise<unknown> {
    return this.sql.set(StoreKey.username, name);
  }

  getUsername(): Promise<string | undefined> {
    return this.sql.get(StoreKey.username);
  }

  hasLoggedIn(): Promise<string | undefined> {
    return this.sql.get(this.HAS_LOGGED_IN);
  }

  presentLoading(): void {
    this.loadingDepth++;
    if (this.loading) return;
    this.loading = this.overlays
      .loading()
      .then((controller) => controller.create({ message: 'Please wait...' }))
      .then(async (overlay) => {
        void overlay.onDidDismiss().then(() => console.log('Dismissed loading'));
        await overlay.present();
        return overlay;
      });
  }

  async dismissLoading(): Promise<void> {
    if (this.loadingDepth === 0) return;
    this.loadingDepth--;
    if (this.loadingDepth > 0 || !this.loading) return;
    const loading = this.loading;
    this.loading = null;
    const overlay = await loading;
    await overlay.dismiss();
  }

  async toast(message: string | undefined): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
    });
    await this.shownToasts.present(toast);
  }

  /** A toast that stays until the user closes it. */
  async presentAlert(message: string | undefined): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message,
      position: 'bottom',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await this.shownToasts.present(toast);
  }

  /**
   * Opens the record's PDF from the directory, downloading it first when it
   * is not there yet. A document is fetched once; a stored file is opened only
   * for the document it was fetched from, so two records whose `file_name` is
   * missing or the same never open each other's (the later one is fetched and
   * takes the name). The address carries the token, so it is never logged.
   */
  async downloadFile(address: string, directory: string, record: DownloadRecord, label: string): Promise<void> {
    const fileName = plainFileName(record.file_name) + '.pdf';
    // the token changes with each sign-in; the path names the document
    const document = address.split('?')[0]!;
    const holder = DOWNLOADED_PREFIX + directory + fileName;
    this.presentLoading();
    const holds = await this.sql.get(holder).catch(() => undefined);
    const cached = holds === document && (await this.files.exists(directory, fileName).catch(() => false));
    if (cached) {
      await this.dismissLoading();
      await this.openFile(directory + fileName);
      return;
    }
    let status: number;
    let data: ArrayBuffer | null = null;
    try {
      const answer = await lastValueFrom(
        this.http.get(address, { responseType: 'arraybuffer', observe: 'events', reportProgress: true }).pipe(
          // a slow link may take minutes for a large file: give up only when no byte comes for a while
          timeout({ each: this.timeoutMs }),
          tap((event) => this.showDownloadProgress(event)),
          filter((event): event is HttpResponse<ArrayBuffer> => event.type === HttpEventType.Response),
        ),
      );
      status = answer.status;
      data = answer.body;
    } catch (error) {
      status = toApiError(error).status;
    }
    await this.dismissLoading();
    // only a 200 carries the document; any other answer, or none, is a failed download
    if (status !== 200 || data === null) {
      if (status === 401) this.logout();
      else await this.showDownloadFailed(label);
      return;
    }
    try {
      // a write that breaks off must not leave the file passing for the older document
      await this.sql.remove(holder).catch(() => undefined);
      await this.files.write(directory, fileName, data);
    } catch {
      // the overlay is already gone; nothing to open
      return;
    }
    await this.sql.set(holder, document).catch(() => undefined);
    await this.openFile(directory + fileName);
  }

  async openFile(path: string): Promise<void> {
    try {
      const result = await this.pdfOpener.open(path, 'application/pdf');
      console.log('opened', result);
    } catch (error) {
      console.error(error);
    }
  }

  /** "Downloading… 45 %" in the overlay, when the answer says how large it is. */
  private showDownloadProgress(event: HttpEvent<ArrayBuffer>): void {
    if (event.type !== HttpEventType.DownloadProgress || !event.total || !this.loading) return;
    const percent = Math.min(100, Math.floor((event.loaded / event.total) * 100));
    void this.loading.then((overlay) => (overlay.message = `Downloading\u2026 ${percent} %`));
  }

  private async showDownloadFailed(label: string): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Download Failed!',
      message: label + ' was not successfully downloaded. Please try again later.',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
