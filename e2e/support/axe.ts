import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a screen reader or a low-vision reader cannot get past. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** The screens in front, hidden ones below them on the stack left out. */
export async function expectNoBlockingViolations(page: Page): Promise<void> {
  // Let animations and late images settle, so colours are measured as shown.
  await page.waitForTimeout(400);
  // The name check is marked experimental in axe; a name that hides what a button shows
  // misleads speech input, so it runs here too.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const blocking = results.violations
    // A dialog without a name is a best practice in axe, but a reader cannot tell what opened.
    .filter(
      (violation) =>
        BLOCKING_IMPACTS.has(violation.impact ?? '') || violation.id === 'aria-dialog-name',
    )
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        // Colour checks say which colours met; the others name the element.
        const colours = node.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const measured = colours
          ? ` ${colours.fgColor} on ${colours.bgColor} (${colours.contrastRatio})`
          : '';
        return `${violation.id} (${violation.impact}): ${node.html.slice(0, 160)}${measured}`;
      }),
    );
  expect(blocking).toEqual([]);
}
