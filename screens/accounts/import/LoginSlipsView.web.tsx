import { usePrintCopy } from '../../../components/usePrintCopy.web';
import { LOGIN_SLIPS_CSS } from './loginSlipsHtml';

// On screen the pages fit the app's width; printed, the page holds only the slips' copy
// under <body>, at the sheet's own A4 layout.
const PAGE_CSS = `
.login-slips-print { display: none; }
.login-slips-preview { overflow: auto; background: #e9e9e9; padding: 8px; flex: 1; }
.login-slips-preview .page { margin-bottom: 8px; background: #fff; width: auto; max-width: 194mm; grid-template-rows: none; padding: 2mm; box-sizing: border-box; }
.login-slips-preview .slip { min-height: 60mm; }
@media (max-width: 560px) { .login-slips-preview .page { grid-template-columns: 1fr; } }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
  body > :not(.login-slips-print) { display: none !important; }
  .login-slips-print { display: block; }
}
`;

/** The sheet on the page, and a copy at the top of the document for the browser's print. */
export function LoginSlipsView({ markup }: { markup: string }) {
  // The passwords leave the page with the sheet.
  usePrintCopy(markup, LOGIN_SLIPS_CSS + PAGE_CSS, 'login-slips-print');

  return (
    <div
      className="login-slips-preview"
      data-testid="login-slips"
      // The markup is built from escaped text only (loginSlipsHtml).
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
