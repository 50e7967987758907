// Readers for what the form controls report, so views bind without casts.

/** The text of a native input after an input event. */
export function fieldText(event: Event): string {
  return (event.target as HTMLInputElement | null)?.value ?? '';
}

/** The text an input reports with ionInput; a cleared input reports nothing, read as the empty text. */
export function inputText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/** The position an on/off switch reports with ionChange. */
export function switchPosition(event: Event): boolean {
  return (event as CustomEvent<{ checked?: boolean } | undefined>).detail?.checked === true;
}

// Fields whose focus the loading indicator took; it hands the focus back as it goes.
const takenByIndicator = new WeakSet<EventTarget>();

/**
 * Notes a field losing its focus to the loading indicator, as a request leaves: the indicator
 * blocks every other way of leaving the field while it is up.
 */
export function focusLeft(event: FocusEvent): void {
  if (event.target && document.querySelector('ion-loading')) takenByIndicator.add(event.target);
}

/** Whether the parent focused the field, rather than the indicator handing its focus back. */
export function focusedByParent(event: FocusEvent): boolean {
  return !(event.target && takenByIndicator.delete(event.target));
}
