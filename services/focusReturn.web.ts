/** What had the focus on each stack entry when another screen covered it. */
const kept = new Map<string, HTMLElement>();
let inFront: string | undefined;

/** Tries a few frames: the entry in front again is shown a moment after the state says so. */
function focusWhenShown(element: HTMLElement, triesLeft = 10): void {
  requestAnimationFrame(() => {
    if (!element.isConnected || document.activeElement === element) return;
    element.focus({ preventScroll: false });
    if (document.activeElement !== element && triesLeft > 0) focusWhenShown(element, triesLeft - 1);
  });
}

/**
 * Called with the entry in front after every change of the stack: the entry left behind
 * keeps its focused element, and an entry that is in front again gets its own back, so
 * "رجوع" lands on the button that opened the screen rather than on the page's body.
 */
export function followFocus(routeKey: string | undefined, openKeys: readonly string[]): void {
  if (routeKey === inFront) return;
  const active = document.activeElement;
  if (inFront !== undefined && active instanceof HTMLElement && active !== document.body) {
    kept.set(inFront, active);
  }
  inFront = routeKey;
  for (const key of kept.keys()) if (!openKeys.includes(key)) kept.delete(key);
  const back = routeKey === undefined ? undefined : kept.get(routeKey);
  if (back) {
    kept.delete(routeKey!);
    focusWhenShown(back);
  }
}
