/*
 * Puts Ionic's loading indicator and alert behind the app's service interfaces. Each call first
 * imports and registers the web component it needs, then creates the element through Ionic's
 * controller and presents it. Showing the indicator returns a handle at once, while an alert's
 * promise resolves once the alert is up.
 */
import { alertController, loadingController } from '@ionic/core/components';
import type { AlertOptions, AlertService, LoadingHandle, LoadingService } from '../../core/services';

// Overlay components load on first use, keeping them off the start-up path.
async function loading() {
  (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
  return loadingController;
}

async function alerts() {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  return alertController;
}

/** Ionic's modal loading indicator; a hide requested before it is up still takes it down. */
export class IonicLoading implements LoadingService {
  show(options: { spinner: 'circles'; message: string }): LoadingHandle {
    const shown = loading().then(async (controller) => {
      const el = await controller.create({ spinner: options.spinner, message: options.message });
      await el.present();
      return el;
    });
    let hidden = false;
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        // Chained on the presented element, so dismiss never runs before present is done; after a
        // failed load there is nothing to take down.
        shown.then((el) => el.dismiss()).catch(() => {});
      },
    };
  }
}

export class IonicAlerts implements AlertService {
  async present(options: AlertOptions): Promise<void> {
    const controller = await alerts();
    const alert = await controller.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      backdropDismiss: options.backdropDismiss,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // Drops the handler's result, because Ionic keeps an alert open when a button's handler
        // returns false.
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await alert.present();
  }
}
