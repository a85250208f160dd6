import { useMemo } from 'react';
import { usePrintCopy } from '../../components/usePrintCopy.web';
import type { ReportCard } from './reportCard';
import { REPORT_CARD_CSS, reportCardMarkup } from './reportCardHtml';

// Printed, the page holds only the card's copy under <body>: the app's own tree (a
// full-height, scrolled layout) would spread over pages or clip the card.
const PAGE_CSS = `
.report-card-print { display: none; }
.report-card-preview { overflow-x: auto; background: #fff; border-radius: 12px; margin: 12px 8px; }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
  body > :not(.report-card-print) { display: none !important; }
  .report-card-print { display: block; }
}
`;

/**
 * The card on the page, from the same markup that is printed. While it is shown, a copy
 * sits at the top of the document for the browser's print (and its print to PDF).
 */
export function ReportCardView({ card }: { card: ReportCard }) {
  const markup = useMemo(() => reportCardMarkup(card), [card]);

  usePrintCopy(markup, REPORT_CARD_CSS + PAGE_CSS, 'report-card-print');

  return (
    <div
      className="report-card-preview"
      data-testid="report-card"
      // The markup is built from escaped text only (reportCardHtml).
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
