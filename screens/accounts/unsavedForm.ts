/**
 * A form holds unsaved input when some field differs from what the form opened with
 * (an empty form, or the account handed in for editing as it was read).
 */
export function differsFromOpened<Form extends object>(opened: Form, current: Form): boolean {
  return JSON.stringify(opened) !== JSON.stringify(current);
}
