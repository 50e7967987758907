import type { Log } from '../../core/services';

/** The browser's console: a module of its own, so the first script carries nothing else of the device's. */
export const consoleLog: Log = {
  log: (line) => console.log(line),
};
