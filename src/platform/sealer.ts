import type { Sealer } from '../core/services';
import { inNativeShell } from './native-shell';
import { WebCryptoSealer } from './web/sealer';

/** The device's sealer: the first script's own pick, since the version check opens the stored credentials. */
export async function pickSealer(): Promise<Sealer> {
  if (!inNativeShell()) return new WebCryptoSealer();
  const { KeystoreSealer } = await import('./native/sealer');
  return new KeystoreSealer();
}
