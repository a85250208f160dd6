import { useLayoutEffect } from 'react';
import { LOGIN_SLIPS_CSS } from './loginSlipsHtml';

// Printed, the page holds only the slips' copy under <body>.
const PAGE_CSS = `
.login-slips-print { display: none; }
.login-slips-preview { overflow: auto; background: #e9e9e9; padding: 8px; flex: 1; }
.login-slips-preview .page { margin-bottom: 8px; background: #fff; }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
  body > :not(.login-slips-print) { display: none !important; }
  .login-slips-print { display: block; }
}
`;

/** The sheet on the page, and a copy at the top of the document for the browser's print. */
export function LoginSlipsView({ markup }: { markup: string }) {
  useLayoutEffect(() => {
    const style = document.createElement('style');
    style.textContent = LOGIN_SLIPS_CSS + PAGE_CSS;
    const printed = document.createElement('div');
    printed.className = 'login-slips-print';
    printed.setAttribute('aria-hidden', 'true');
    printed.innerHTML = markup;
    document.head.appendChild(style);
    document.body.appendChild(printed);
    return () => {
      // The passwords leave the page with the sheet.
      style.remove();
      printed.remove();
    };
  }, [markup]);

  return (
    <div
      className="login-slips-preview"
      data-testid="login-slips"
      // The markup is built from escaped text only (loginSlipsHtml).
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
