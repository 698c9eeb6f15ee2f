/**
 * What `find` returns once it is there: Ionic draws a component's inner parts on animation frames
 * after it is attached (its custom elements offer no componentOnReady). Null after `frames` frames.
 */
export async function drawn<T>(find: () => T | null | undefined, frames = 120): Promise<T | null> {
  for (let i = 0; ; i++) {
    const found = find();
    if (found) return found;
    if (i >= frames) return null;
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** The native button of an ion-select, inside its shadow root. */
export const selectButton = (select: HTMLElement): Promise<HTMLButtonElement | null> =>
  drawn(() => select.shadowRoot?.querySelector('button'));

/**
 * A select's button is a combobox while it is closed, so that it can be heard as required. While
 * its choice is open it is a plain button again: a combobox that is open must name the list it
 * controls, and the popover lies outside the select's shadow root, where no id reaches.
 */
export function selectSemantics(button: HTMLElement): void {
  const open = button.getAttribute('aria-expanded') === 'true';
  if (open) {
    button.removeAttribute('role');
    button.removeAttribute('aria-required');
    return;
  }
  button.setAttribute('role', 'combobox');
  if (button.dataset['required'] === 'true') button.setAttribute('aria-required', 'true');
  else button.removeAttribute('aria-required');
}

/** Marks a select's button required or not (see selectSemantics). */
export function setSelectRequired(button: HTMLElement, required: boolean): void {
  button.dataset['required'] = String(required);
  selectSemantics(button);
}
