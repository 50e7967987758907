// How the views see the core: the one place its objects are made observable for Vue.
import { markRaw, reactive, shallowReactive } from 'vue';
import type { ViewHooks, Wrap } from '../core/navigation';

/**
 * Each screen observed through (its fields are what its view draws), the stack's entries and the
 * root's state one level deep; the services are never observed.
 */
export const vueView: ViewHooks & { plain: Wrap } = {
  screen: reactive as Wrap,
  shallow: shallowReactive,
  plain: markRaw,
};
