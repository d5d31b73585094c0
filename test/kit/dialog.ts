/**
 * Escape as a modal <dialog> receives it: the browser sends the dialog a
 * cancelable `cancel` event. Answers false when the dialog refused to close itself.
 */
export function pressEscape(dialog: HTMLElement): boolean {
  return dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
}
