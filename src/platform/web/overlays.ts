import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';
import type { AlertOptions, AlertService, LoadingHandle, LoadingService } from '../services';

defineIonLoading();
defineIonAlert();

/** Ionic's modal loading indicator; a hide requested before it is up still takes it down. */
export class IonicLoading implements LoadingService {
  show(options: { spinner: 'circles'; message: string }): LoadingHandle {
    const shown = loadingController
      .create({ spinner: options.spinner, message: options.message })
      .then(async (el) => {
        await el.present();
        return el;
      });
    let hidden = false;
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        shown.then((el) => el.dismiss()).catch(() => {});
      },
    };
  }
}

export class IonicAlerts implements AlertService {
  async present(options: AlertOptions): Promise<void> {
    const alert = await alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      backdropDismiss: options.backdropDismiss,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await alert.present();
  }
}
