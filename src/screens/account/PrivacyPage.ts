import type { Services } from '../services';

/** The school's privacy policy, fixed text shipped with the app; reached from the login screen. */
export class PrivacyPage {
  readonly title = 'Privacy Policy';

  constructor(private readonly s: Pick<Services, 'nav'>) {}

  /** Back to the root, which is the login screen. */
  go_back(): void {
    this.s.nav.popToRoot();
  }
}
