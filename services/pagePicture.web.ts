import type { PagePicture } from './pagePicture';

export type { PagePicture } from './pagePicture';

/** Element ids of the shown picture and its style rules (written by the page's inline script). */
export const SHOWN_PICTURE_ID = 'home-snapshot';
export const SHOWN_PICTURE_STYLE_ID = 'home-snapshot-style';
/**
 * The picture's copies of test ids: browser tests and the open bench can still tell its
 * cards, but a live element and its copy never answer the same test id.
 */
export const PICTURED_TEST_ID = 'data-snapshot-testid';

/**
 * A copy of the branch of #root that leads to `target`: the target with all it holds, and
 * each element above it without its other children (other screens of the stack, dialogs).
 */
function branchTo(root: Element, target: Element): Element {
  let copy = target.cloneNode(true) as Element;
  for (let above = target.parentElement; above && above !== root; above = above.parentElement) {
    const holder = above.cloneNode(false) as Element;
    holder.appendChild(copy);
    copy = holder;
  }
  return copy;
}

/** No element of the copy answers a live element's test id or element id. */
function renameIds(copy: Element): void {
  for (const element of [copy, ...Array.from(copy.querySelectorAll('[data-testid], [id]'))]) {
    const testID = element.getAttribute('data-testid');
    if (testID !== null) {
      element.setAttribute(PICTURED_TEST_ID, testID);
      element.removeAttribute('data-testid');
    }
    element.removeAttribute('id');
  }
}

function ruleTexts(sheet: CSSStyleSheet): string {
  try {
    return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
  } catch {
    // A sheet of another origin cannot be read; the app has none.
    return '';
  }
}

/** The page's style rules (react-native-web's, the fonts', the reset), the picture's own left out. */
function pageStyles(): string {
  const own = document.getElementById(SHOWN_PICTURE_STYLE_ID);
  return Array.from(document.styleSheets)
    .filter((sheet) => sheet.ownerNode !== own)
    .map(ruleTexts)
    .join('\n');
}

export function pictureOf(testID: string): PagePicture | null {
  const root = document.getElementById('root');
  const target = root?.querySelector(`[data-testid="${CSS.escape(testID)}"]`);
  if (!root || !target) return null;
  const copy = branchTo(root, target);
  renameIds(copy);
  return { html: copy.outerHTML, css: pageStyles() };
}

export function removeShownPicture(): void {
  document.getElementById(SHOWN_PICTURE_ID)?.remove();
  document.getElementById(SHOWN_PICTURE_STYLE_ID)?.remove();
}
