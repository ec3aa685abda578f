import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, their code fetched on first use rather than with the first
 * page: most starts show no overlay, and each one brings its component along.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  loading(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
  }

  toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
  }

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }
}
