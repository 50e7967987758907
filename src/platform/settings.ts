// What the build tells the platform's adapters, apart from the picker (./adapters.ts) that reads it.
import type { FirebaseSettings } from './browser/fcm';
import type { StoreListing } from './native/adapters';

export interface DeviceSettings extends StoreListing {
  /** In a browser, where the push channel lives: the server's push key, and the fallback channel. */
  pushChannelUrl: string;
  /** Set when the build sends through Firebase Cloud Messaging; else the raw subscription is the token. */
  firebase?: FirebaseSettings;
  /** A request with no answer by then fails like a failed post. */
  httpTimeoutMs: number;
}
