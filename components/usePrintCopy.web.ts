import { useLayoutEffect } from 'react';

/**
 * While the calling view is shown, puts its styles in the head and a copy of `markup` (in a
 * hidden element of `className`) at the top of the body, for the browser's print: the page's
 * print rules show only that copy. Both leave the page with the view.
 */
export function usePrintCopy(markup: string, css: string, className: string): void {
  useLayoutEffect(() => {
    const style = document.createElement('style');
    style.textContent = css;
    const printed = document.createElement('div');
    printed.className = className;
    printed.setAttribute('aria-hidden', 'true');
    printed.innerHTML = markup;
    document.head.appendChild(style);
    document.body.appendChild(printed);
    return () => {
      style.remove();
      printed.remove();
    };
  }, [markup, css, className]);
}
