/**
 * A picture of a drawn screen that the page shows before the app's code runs on its next
 * open. Only the web build draws into a page it can copy; elsewhere there is nothing to take
 * or show.
 */
export interface PagePicture {
  /** The screen's markup, with its test ids renamed and its element ids left out. */
  html: string;
  /** Every style rule of the page, so that the markup draws as it did. */
  css: string;
}

/** The picture of the element named by `testID`, or null where none can be taken. */
export function pictureOf(testID: string): PagePicture | null {
  void testID;
  return null;
}

/** Removes the picture the page shows, if any. */
export function removeShownPicture(): void {}
