// The stored notification switch (`notif_settings`) is read two ways. The app itself only ever
// stores true or false, on which both agree; they differ on a value it did not write (1, "1").

import { passesNumericOne } from '../api/success';

/** Whether tokens are registered: at launch and on each turn of the switch, the numeric-one test. */
export const registersTokens = (stored: unknown): boolean => passesNumericOne(stored);

/** Where the settings screen's switch starts: on for the stored true alone, off for anything else. */
export const switchStartsOn = (stored: unknown): boolean => stored === true;
