import type { Plugin } from 'vite';
import { productionRefusal } from './settings.ts';

/**
 * Stops a production build whose settings are unsafe or incomplete: school addresses that are not
 * https (loopback aside), a malformed store id or push provider, Firebase settings an `fcm` build
 * cannot work with. Only an explicit `vite build --mode development` skips it, whatever NODE_ENV
 * says. The reason is said once, as it stands: a stack trace would only point here.
 */
export function refuseUnsafeSettings(): Plugin {
  return {
    name: 'orvane-build-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode === 'development') return;
      const refusal = productionRefusal(config.env);
      if (!refusal) return;
      config.logger.error(`[orvane-build-settings] ${refusal}`);
      process.exit(1);
    },
  };
}
