// The reference start-up: an Ionic shell that lazily opens one empty page, nothing else.
import { ChangeDetectionStrategy, Component, OnInit, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav /></ion-app>',
})
class BlankShell implements OnInit {
  private readonly nav = viewChild.required(IonNav);

  ngOnInit(): void {
    void import('./blank.page').then((m) => this.nav().setRoot(m.BlankPage));
  }
}

bootstrapApplication(BlankShell, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
}).catch((error: unknown) => console.error(error));
