/** Where the keyboard is: views that take the focus when shown leave it alone in the tab strip. */
export function keyboardInTabStrip(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.closest('[role="tablist"]') !== null;
}
