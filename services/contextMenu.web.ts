/**
 * Props that open a menu on a right-click (the browser's context menu gesture), in place
 * of the browser's own menu. react-native-web's Pressable passes them to its element.
 */
export function contextMenuProps(open: () => void): object {
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
}
