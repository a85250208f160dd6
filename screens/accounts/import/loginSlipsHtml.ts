/*
 * Builds the printable sheet of sign-in slips as an HTML string. loginSlipsMarkup draws the QR
 * code once, cuts the slips into pages and has slipMarkup fill in each one; the result needs
 * LOGIN_SLIPS_CSS beside it, either in the app's own page or inside the whole document that
 * loginSlipsDocument wraps around it. Text is escaped where it enters a slip, so later steps join
 * the pieces as they are.
 */
import type { LoginSlip } from '../../../data/queries/rosterImport';
import { SCHOOL_NAME } from '../../reportCard/reportCard';
import { escapeHtml } from '../../reportCard/reportCardHtml';

/**
 * Tied to the grid in the styles: 2 columns by 4 rows. Four rows of 68 mm and three gaps of 3 mm
 * make 281 mm, exactly A4's 297 mm less two margins of 8 mm, so more rows or taller ones would
 * spill onto another sheet. Change this number and the grid together.
 */
export const SLIPS_PER_PAGE = 8;

/** Whose slips these are: the sign-in screen's role to choose. */
export type SlipRole = 'parent' | 'teacher';

const ROLE_NAMES: Record<SlipRole, string> = { parent: 'ولي الأمر', teacher: 'المعلم' };

function howToSignIn(role: SlipRole): string[] {
  return [
    `افتح التطبيق أو العنوان أعلاه، واختر «${ROLE_NAMES[role]}» ثم أدخل اسم المستخدم وكلمة المرور.`,
    'عند الدخول أول مرة اختر كلمة مرور خاصة بك، واحتفظ بهذه البطاقة في مكان آمن.',
  ];
}

/** Styles of the sheet, all under `.login-slips` so that they can sit in the app's page. */
export const LOGIN_SLIPS_CSS = `
@page { size: A4 portrait; margin: 8mm; }
.login-slips { direction: rtl; color: #111; font-family: 'Noto Naskh Arabic', 'Noto Sans Arabic', 'DejaVu Sans', Tahoma, Arial, sans-serif; }
.login-slips .page { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: repeat(4, 68mm); gap: 3mm; width: 194mm; margin: 0 auto; break-after: page; page-break-after: always; }
.login-slips .page:last-child { break-after: auto; page-break-after: auto; }
.login-slips .slip { box-sizing: border-box; border: 1px dashed #555; border-radius: 3mm; padding: 3mm 4mm; display: flex; flex-direction: column; gap: 1mm; overflow: hidden; background: #fff; break-inside: avoid; }
.login-slips .school { font-weight: bold; font-size: 12pt; color: #00609E; }
.login-slips .who { font-size: 11pt; font-weight: bold; }
.login-slips .detail { font-size: 9.5pt; color: #444; }
.login-slips .sign-in { display: flex; justify-content: space-between; align-items: center; gap: 3mm; }
.login-slips dl { margin: 0; font-size: 10.5pt; }
.login-slips dt { display: inline; color: #555; }
.login-slips dd { display: inline; margin: 0 1mm 0 0; font-family: 'DejaVu Sans Mono', monospace; font-weight: bold; direction: ltr; unicode-bidi: isolate; }
.login-slips .qr { width: 22mm; height: 22mm; flex: none; }
.login-slips .qr svg { width: 100%; height: 100%; }
.login-slips .address { font-size: 8.5pt; direction: ltr; unicode-bidi: isolate; }
.login-slips .how { font-size: 8pt; color: #333; margin: 0; padding: 0; list-style: none; }
`;

/**
 * Names and details come from an imported list, so they pass through escapeHtml like the other
 * texts. The qr argument is the exception: it is SVG markup and goes in raw, so it must come from
 * qrSvg and not from user input.
 */
function slipMarkup(slip: LoginSlip, role: SlipRole, address: string, qr: string): string {
  const how = howToSignIn(role)
    .map((line) => `<li>${escapeHtml(line)}</li>`)
    .join('');
  return `<section class="slip">
<div class="school">${escapeHtml(SCHOOL_NAME)}</div>
<div class="who">${escapeHtml(slip.name)}</div>
<div class="detail">${escapeHtml(slip.detail)}</div>
<div class="sign-in"><dl>
<div><dt>اسم المستخدم:</dt><dd>${escapeHtml(slip.username)}</dd></div>
<div><dt>كلمة المرور:</dt><dd>${escapeHtml(slip.password)}</dd></div>
<div class="address">${escapeHtml(address)}</div>
</dl><div class="qr">${qr}</div></div>
<ul class="how">${how}</ul>
</section>`;
}

/** The sheet's markup: pages of eight slips, each with the app's address and its QR code. */
export async function loginSlipsMarkup(
  slips: LoginSlip[],
  role: SlipRole,
  address: string,
): Promise<string> {
  // The QR library comes in a chunk of its own, only when slips are printed.
  const { qrSvg } = await import('./qrSvg');
  // One drawing serves the whole sheet because the address is the same on all slips. The code
  // holds just the address, not the user name or password.
  const qr = await qrSvg(address);
  const pages: string[] = [];
  // Nine slips give pages starting at 0 and 8, with 8 slips and 1. An empty list gives the wrapper
  // with no pages.
  for (let at = 0; at < slips.length; at += SLIPS_PER_PAGE) {
    const page = slips
      .slice(at, at + SLIPS_PER_PAGE)
      .map((slip) => slipMarkup(slip, role, address, qr));
    pages.push(`<div class="page">${page.join('')}</div>`);
  }
  // The styles apply only under this class. The pages must stay its direct children with nothing
  // after them, since :last-child is what stops a page break, and so a blank sheet, after the last
  // one.
  return `<div class="login-slips">${pages.join('')}</div>`;
}

/** A whole document of the sheet, for the phone's print service. */
export function loginSlipsDocument(markup: string): string {
  // The markup is inserted unescaped, so pass the result of loginSlipsMarkup. The styles are
  // inlined to let the document print without loading anything else.
  return `<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>بطاقات الدخول</title><style>${LOGIN_SLIPS_CSS}</style></head><body>${markup}</body></html>`;
}
