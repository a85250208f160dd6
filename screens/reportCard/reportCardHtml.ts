/*
 * Builds the report card as one HTML string from a finished ReportCard, without computing any
 * marks. reportCardDocument wraps the article from reportCardMarkup in a page with its stylesheet,
 * and reportCardMarkup joins the header, the table, the overall line, the optional attendance and
 * the footer. The table's columns come from REPORT_BLOCKS, which also orders each row's marks, so
 * header cells, mark cells and bold columns line up by position alone. Names, marks, labels and
 * lines pass through escapeHtml where they are inserted; the fixed titles and the pass and fail
 * words go in as they are.
 */
import { FAIL_COLOR, PASS_COLOR } from '../../components/theme';
import {
  type JudgedAverage,
  MISSING,
  type OverallLine,
  REPORT_BLOCKS,
  REPORT_CARD_TITLE,
  type ReportCard,
  type ReportCardRow,
  SCHOOL_NAME,
  SIGNATURE_LINE,
} from './reportCard';

/** Names longer than this are set smaller, and wrap if still too long. */
const LONG_NAME = 32;

/**
 * Must have an entry for each character in escapeHtml's pattern; one without an entry would print
 * as the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Names come from the school's records: text, never markup. */
export function escapeHtml(text: string): string {
  // A single pass keeps the ampersands it inserts from being escaped again: "<" becomes "&lt;",
  // not "&amp;lt;". Calling it twice on the same text would do just that, so escape once, at the
  // point of insertion.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/**
 * The card's own styles, all under `.report-card` so that they can sit in the app's page on
 * the web. One A4 page, right to left; the pass and fail colours are the screens', and
 * the words beside them carry the meaning on a black-and-white print.
 */
export const REPORT_CARD_CSS = `
@page { size: A4 portrait; margin: 12mm; }
.report-card {
  direction: rtl; box-sizing: border-box; max-width: 186mm; margin: 0 auto; padding: 6mm 4mm;
  background: #fff; color: #111; font-size: 11pt; line-height: 1.4;
  font-family: 'Noto Naskh Arabic', 'Noto Sans Arabic', 'DejaVu Sans', Tahoma, Arial, sans-serif;
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.report-card * { box-sizing: border-box; }
.report-card .rc-head { text-align: center; border-bottom: 2px solid #00609E; padding-bottom: 3mm; }
.report-card .rc-school { margin: 0; font-size: 14pt; font-weight: bold; color: #00609E; }
.report-card .rc-title { margin: 2mm 0 1mm; font-size: 20pt; }
.report-card .rc-year { margin: 0; font-size: 11pt; color: #333; }
.report-card .rc-saved { margin: 2mm auto 0; padding: 1mm 3mm; font-size: 10pt; color: #5d4037; border: 1px solid #5d4037; border-radius: 2mm; display: table; }
.report-card .rc-student { display: flex; flex-wrap: wrap; gap: 2mm 10mm; margin: 5mm 0; }
.report-card .rc-field { margin: 0; min-width: 0; flex: 1 1 60mm; }
.report-card .rc-field dt { display: inline; font-weight: bold; }
.report-card .rc-field dt::after { content: ': '; }
.report-card .rc-field dd { display: inline; margin: 0; overflow-wrap: anywhere; }
.report-card .rc-name { font-size: 13pt; font-weight: bold; }
.report-card .rc-name.rc-long { font-size: 10pt; }
.report-card .rc-marks { width: 100%; border-collapse: collapse; table-layout: fixed; }
.report-card .rc-marks th, .report-card .rc-marks td {
  border: 1px solid #555; padding: 1.6mm 1mm; text-align: center; vertical-align: middle;
  overflow-wrap: anywhere;
}
.report-card .rc-marks thead th { background: #e6f0f7; font-size: 9.5pt; }
.report-card .rc-marks .rc-subject-col { width: 18%; }
.report-card .rc-marks .rc-average-col { width: 11%; }
.report-card .rc-marks .rc-average { white-space: nowrap; overflow-wrap: normal; }
.report-card .rc-marks tbody th { text-align: start; font-weight: bold; }
.report-card .rc-marks .rc-main { font-weight: bold; }
.report-card .rc-pass { color: ${PASS_COLOR}; font-weight: bold; }
.report-card .rc-fail { color: ${FAIL_COLOR}; font-weight: bold; }
.report-card .rc-open { color: #555; font-weight: bold; }
.report-card .rc-overall {
  display: flex; justify-content: center; gap: 6mm; align-items: baseline; margin: 6mm 0 0;
  padding: 3mm; border: 2px solid #00609E; border-radius: 3mm; font-size: 13pt;
}
.report-card .rc-overall-title { font-weight: bold; }
.report-card .rc-attendance { margin: 3mm 0 0; font-size: 10.5pt; }
.report-card .rc-attendance-title { font-weight: bold; }
.report-card .rc-attendance p { margin: 1mm 0 0; }
.report-card .rc-foot {
  display: flex; justify-content: space-between; align-items: flex-end; gap: 10mm; margin-top: 12mm;
}
.report-card .rc-signature { text-align: center; min-width: 60mm; }
.report-card .rc-signature-space { height: 16mm; border-bottom: 1px solid #111; }
.report-card .rc-signature-label { margin: 1.5mm 0 0; }
@media screen and (max-width: 640px) {
  .report-card { font-size: 8pt; padding: 3mm 1mm; }
  .report-card .rc-title { font-size: 15pt; }
  .report-card .rc-marks thead th { font-size: 6.5pt; }
  .report-card .rc-marks th, .report-card .rc-marks td { padding: 1mm 0.3mm; }
  .report-card .rc-overall { font-size: 10pt; }
  .report-card .rc-signature { min-width: 35mm; }
}
`;

/** The colour of the result words; an open result takes none. */
const RESULT_CLASS: Record<OverallLine['result']['kind'], string> = {
  passed: 'rc-pass',
  failed: 'rc-fail',
  incomplete: 'rc-open',
};

/**
 * For a subject's average, which either passes or fails; the overall line has a third outcome and
 * takes its class from RESULT_CLASS.
 */
function judgedClass(average: JudgedAverage): string {
  return average.passed ? 'rc-pass' : 'rc-fail';
}

/**
 * Builds the two header rows together. With the current blocks the top row spans ten columns:
 * subject, three for the first term, one for mid-year, three for the second term, average and
 * result. subjectRow must give the same ten.
 */
function headRows(): string {
  const top: string[] = ['<th class="rc-subject-col" scope="col" rowspan="2">المادة</th>'];
  const below: string[] = [];
  for (const block of REPORT_BLOCKS) {
    // A block with one mark shows only its title, over both rows. It must add nothing to the lower
    // row, or every label after it would shift one column.
    if (block.marks.length === 1) {
      top.push(`<th scope="col" rowspan="2">${escapeHtml(block.title)}</th>`);
    } else {
      // The span equals the number of labels added below, which keeps the next block's heading
      // over its own marks.
      top.push(
        `<th scope="colgroup" colspan="${block.marks.length}">${escapeHtml(block.title)}</th>`,
      );
      // Labels are added in block order, as the browser fills the free places of the lower row
      // from the start.
      below.push(...block.marks.map((mark) => `<th scope="col">${escapeHtml(mark.label)}</th>`));
    }
  }
  // Added after the loop, so these two stay the last columns, where subjectRow puts the average
  // and its word.
  top.push(
    '<th class="rc-average-col" scope="col" rowspan="2">المعدل النهائي</th>',
    '<th scope="col" rowspan="2">النتيجة</th>',
  );
  return `<tr>${top.join('')}</tr><tr>${below.join('')}</tr>`;
}

/** Whether each column is a term or mid-year mark, which the screens set off from the months. */
const MAIN_COLUMNS = REPORT_BLOCKS.flatMap((block) => block.marks.map((mark) => mark.highlighted));

/**
 * Expects one mark for each entry of MAIN_COLUMNS, in the same order, as makeReportCard supplies
 * them with MISSING in the gaps. A shorter or longer list would push the average under the wrong
 * heading.
 */
function subjectRow(row: ReportCardRow): string {
  const marks = row.marks.map(
    (mark, i) => `<td${MAIN_COLUMNS[i] ? ' class="rc-main"' : ''}>${escapeHtml(mark)}</td>`,
  );
  // Both branches give exactly two cells, so a subject without an average keeps the table's width.
  // An average of "49.70" becomes "49.70%" and the fail word, both with rc-fail; without one, two
  // plain dashes are printed. The tests also find the average as the second cell from the end.
  const average = row.average
    ? `<td class="rc-average ${judgedClass(row.average)}">${escapeHtml(row.average.value)}%</td>` +
      `<td class="${judgedClass(row.average)}">${row.average.word}</td>`
    : `<td>${MISSING}</td><td>${MISSING}</td>`;
  // The subject is a row header cell, so it is not among the td cells and the stylesheet can align
  // it to the start.
  return `<tr><th scope="row">${escapeHtml(row.subject)}</th>${marks.join('')}${average}</tr>`;
}

/**
 * The data-role attributes mark the value and the words for lookup; the tests match these spans
 * together with their attribute order.
 */
function overallBlock(overall: OverallLine): string {
  // The percent sign depends on the average itself, not on the text shown: "67.06" gives "67.06%",
  // while a missing average gives a bare dash.
  const average = `<span data-role="overall-value">${escapeHtml(overall.average ?? MISSING)}${overall.average ? '%' : ''}</span>`;
  // The colour follows the year's result, not the average: with two failed subjects an average of
  // 61.75 is still shown as failed.
  const tone = RESULT_CLASS[overall.result.kind];
  return (
    '<section class="rc-overall">' +
    '<span class="rc-overall-title">المعدل العام</span>' +
    average +
    `<span class="${tone}" data-role="overall-word">${escapeHtml(overall.words)}</span>` +
    '</section>'
  );
}

/** The year's attendance under the marks, when it has been read. */
function attendanceBlock(lines: readonly string[] | undefined): string {
  // An empty list is treated like one not yet read, otherwise the heading would stand there with
  // no lines under it.
  if (!lines || lines.length === 0) return '';
  return (
    '<section class="rc-attendance" data-testid="report-card-attendance">' +
    '<span class="rc-attendance-title">الحضور</span>' +
    lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
    '</section>'
  );
}

/** The card itself, as one element that a page or a document can hold. */
export function reportCardMarkup(card: ReportCard): string {
  // Measures the raw name, before escaping makes it longer. A name of 32 UTF-16 units keeps the
  // normal size and one of 33 is set smaller; combining vowel marks count as units too.
  const nameClass = card.studentName.length > LONG_NAME ? 'rc-name rc-long' : 'rc-name';
  // Joined without any whitespace, so neighbouring elements touch, which the tests' patterns rely
  // on; an absent saved-copy line or attendance block adds only an empty string. The article
  // carries no styles of its own, so a page that holds it must include REPORT_CARD_CSS as well.
  return [
    '<article class="report-card" dir="rtl" lang="ar">',
    '<header class="rc-head">',
    `<p class="rc-school">${SCHOOL_NAME}</p>`,
    `<h1 class="rc-title">${REPORT_CARD_TITLE}</h1>`,
    `<p class="rc-year">${escapeHtml(card.schoolYear)}</p>`,
    card.savedCopy ? `<p class="rc-saved">${escapeHtml(card.savedCopy)}</p>` : '',
    '</header>',
    '<dl class="rc-student">',
    `<div class="rc-field"><dt>اسم الطالب</dt><dd class="${nameClass}">${escapeHtml(card.studentName)}</dd></div>`,
    `<div class="rc-field"><dt>الصف</dt><dd>${escapeHtml(card.classLine)}</dd></div>`,
    '</dl>',
    '<table class="rc-marks">',
    `<thead>${headRows()}</thead>`,
    `<tbody>${card.rows.map(subjectRow).join('')}</tbody>`,
    '</table>',
    overallBlock(card.overall),
    attendanceBlock(card.attendance),
    '<footer class="rc-foot">',
    `<p class="rc-made">تاريخ الإصدار: ${escapeHtml(card.madeOn)}</p>`,
    '<div class="rc-signature"><div class="rc-signature-space"></div>',
    `<p class="rc-signature-label">${SIGNATURE_LINE}</p></div>`,
    '</footer>',
    '</article>',
  ].join('');
}

/** A whole page for the card: what the device's print service turns into a PDF. */
export function reportCardDocument(card: ReportCard): string {
  // The body margin is reset here and not in REPORT_CARD_CSS, since that sheet may also sit in the
  // app's page, where it would change the whole body. The student's name is escaped in the title
  // too, because a tag in it could otherwise end the title early.
  return [
    '<!DOCTYPE html>',
    '<html lang="ar" dir="rtl">',
    '<head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${REPORT_CARD_TITLE} - ${escapeHtml(card.studentName)}</title>`,
    `<style>body { margin: 0; }${REPORT_CARD_CSS}</style>`,
    '</head>',
    `<body>${reportCardMarkup(card)}</body>`,
    '</html>',
  ].join('');
}
