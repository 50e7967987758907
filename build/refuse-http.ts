import type { Plugin } from 'vite';
import { productionRefusal } from './settings.ts';

/**
 * Stops a build whose school addresses are not https (loopback aside). Only an explicit
 * `vite build --mode development` may use them, whatever NODE_ENV says.
 */
export function refusePlainHttp(): Plugin {
  return {
    name: 'orvane-refuse-http',
    apply: 'build',
    configResolved(config) {
      if (config.mode === 'development') return;
      const refusal = productionRefusal(config.env);
      if (refusal) throw new Error(refusal);
    },
  };
}
