import type { Services } from '../services';
import type { Screen } from '../../core/navigation';
import { isRecord, recordOf } from '../../core/values';
import type { AppSettings, ChildRecord } from '../../session/types';

export type FrameServices = Pick<Services, 'nav' | 'store' | 'server' | 'push' | 'children' | 'session'>;

/** Header bar and parent banner: home, settings and contacts. */
export abstract class FramedScreen implements Screen {
  abstract readonly title: string;
  app_settings: AppSettings | undefined = undefined;

  constructor(protected readonly s: FrameServices) {}

  created(): void {
    this.s.store
      .get('app_settings')
      .then((value) => {
        // Whatever else was stored is no settings record; the frame shows nothing for it.
        const settings = recordOf<AppSettings>(value);
        this.app_settings = settings;
        this.settingsRead(settings);
      })
      // Screens report no failed read: an unreadable value shows as nothing, as a missing one.
      .catch(() => {});
  }

  /** Runs when the creation read of `app_settings` answers, for screens that start from it. */
  protected settingsRead(_settings: AppSettings | undefined): void {}

  go_to_contact(): void {
    this.s.nav.push('ContactPage', 'tap');
  }

  go_to_settings(): void {
    this.s.nav.push('SettingPage', 'tap');
  }

  logout(): void {
    this.s.session.logout();
  }
}

/** Photo fallback shared by every screen that shows student photos. */
export function default_image(record: ChildRecord | undefined): void {
  // A list entry or a stored value that is no record has no photo name to replace.
  if (isRecord(record)) record.image_id = 'default';
}

/** The student menu and the record screens: student banner and a Back that pops one screen. */
export abstract class StudentScreen extends FramedScreen {
  readonly url: string;
  child_data: ChildRecord | undefined = undefined;

  constructor(s: FrameServices) {
    super(s);
    this.url = s.server.mainUrl;
  }

  override created(): void {
    super.created();
    this.s.store
      .get('child_data')
      .then((value) => {
        const child = recordOf<ChildRecord>(value);
        this.child_data = child;
        this.childRead(child);
      })
      // As the settings above.
      .catch(() => {});
  }

  /** Runs when the creation read of `child_data` answers, for screens that keep the child as read. */
  protected childRead(_child: ChildRecord | undefined): void {}

  go_back(): void {
    this.s.nav.pop();
  }

  default_image(record: ChildRecord | undefined = this.child_data): void {
    default_image(record);
  }
}

/** What the frame's view shows of its screen: the header and banner of any framed screen. */
export type FrameModel = FramedScreen &
  Partial<Pick<StudentScreen, 'child_data' | 'url' | 'default_image' | 'go_back'>>;
