/** The browser reports focus and visibility to the query cache by itself. */
export function watchAppFocus(): () => void {
  return () => undefined;
}
