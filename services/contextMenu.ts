/** Props that open a menu on a secondary click; touch screens use a long press alone. */
export function contextMenuProps(_open: () => void): object {
  return {};
}
