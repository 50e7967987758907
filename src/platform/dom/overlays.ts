import type { AlertOptions, AlertService, Banner, BannerService } from '../../core/services';
import { closeWhenLeftAlone } from './bannerTime';
import { ionic } from './ionic';

// Overlay components load on first use, keeping them off the start-up path.
async function alerts() {
  const [{ alertController }, component] = await Promise.all([
    ionic(),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  component.defineCustomElement();
  return alertController;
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
        handler: () => {
          b.handler?.();
        },
      })),
    });
    await alert.present();
  }
}

export { BANNER_MS } from './bannerTime';

/**
 * A notification's banner: an Ionic toast at the top, under the showing screen's header (which
 * `under` gives, once drawn), so the header's buttons stay free.
 */
export class IonicBanner implements BannerService {
  /** The banners presented or on their way, each closed by `closeAll`. */
  private readonly open = new Set<{ closed: boolean; toast?: HTMLIonToastElement }>();

  constructor(private readonly under: () => HTMLElement | undefined = () => undefined) {}

  show(banner: Banner): void {
    // A courtesy: a banner that cannot be drawn leaves the screen as it was.
    void this.present(banner).catch(() => {});
  }

  closeAll(): void {
    for (const shown of this.open) {
      shown.closed = true;
      // One that will not go now leaves when its time is up.
      void shown.toast?.dismiss().catch(() => {});
    }
    this.open.clear();
  }

  private async present(banner: Banner): Promise<void> {
    const shown: { closed: boolean; toast?: HTMLIonToastElement } = { closed: false };
    this.open.add(shown);
    const [{ toastController }, component] = await Promise.all([
      ionic(),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    component.defineCustomElement();
    const open = banner.open;
    // Toast texts are rendered as text, never as markup.
    const toast = await toastController.create({
      header: banner.header,
      message: banner.body,
      position: 'top',
      positionAnchor: this.under(),
      // Buttons under the text, so a large text size still leaves the text its width.
      layout: 'stacked',
      color: 'primary',
      // Closed by its own timing, which waits while the parent is using it.
      duration: 0,
      buttons: [
        ...(open ? [{ text: 'Open', handler: () => open() }] : []),
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    // Closed while it was being made: it never shows.
    if (shown.closed) return toast.remove();
    shown.toast = toast;
    void toast.onDidDismiss().then(() => this.open.delete(shown));
    await toast.present();
    // In the tab order while it shows: a host of tabindex -1 keeps its buttons out of it.
    toast.removeAttribute('tabindex');
    closeWhenLeftAlone(toast);
  }
}
