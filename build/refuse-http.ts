import type { Plugin } from 'vite';
import { productionRefusal } from './settings.ts';

/** Stops a production build whose school addresses are not https (loopback aside). */
export function refusePlainHttp(): Plugin {
  return {
    name: 'orvane-refuse-http',
    apply: 'build',
    configResolved(config) {
      if (!config.isProduction) return;
      const refusal = productionRefusal(config.env);
      if (refusal) throw new Error(refusal);
    },
  };
}
