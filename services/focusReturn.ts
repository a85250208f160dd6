/**
 * Gives the focus back to what opened a screen when the reader comes back to it. Phones
 * do this themselves (the screen reader's focus stays on the covered screen); only the
 * web build needs it.
 */
export function followFocus(_routeKey: string | undefined, _openKeys: readonly string[]): void {}
