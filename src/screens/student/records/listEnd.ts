/** The loader at the end of a paged list: idle again once told its load is complete. */
export interface ListEndTrigger {
  complete(): void;
}

/** The trigger behind a list-end event, when its target is one. */
export function listEndOf(event: { target: unknown }): ListEndTrigger | undefined {
  const target = event.target as Partial<ListEndTrigger> | null;
  return target && typeof target.complete === 'function' ? (target as ListEndTrigger) : undefined;
}
