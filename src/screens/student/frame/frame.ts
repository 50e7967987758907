import type { AppSettings, ChildRecord } from '../../../session/types';

/**
 * What the frame reads from a screen. Every framed screen class fits it; the contact action is
 * `go_to_contact`, except on the settings screen where it is `go_to_contacts`.
 */
export interface FrameScreen {
  readonly title: string;
  app_settings?: AppSettings | undefined;
  child_data?: ChildRecord | undefined;
  readonly url?: string;
  go_to_contact?(): void;
  go_to_contacts?(): void;
  go_to_settings?(): void;
  logout(): void;
  go_back?(): void;
  default_image?(record: ChildRecord | undefined): void;
}

/** Runs whichever contact action the screen has. */
export function openContacts(screen: FrameScreen): void {
  if (screen.go_to_contact) screen.go_to_contact();
  else screen.go_to_contacts?.();
}
