/**
 * Closes the on-screen keyboard: the input focus leaves the field that holds it and goes to no
 * input field.
 */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
