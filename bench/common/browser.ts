import { chromium, type Browser } from 'playwright-core';
import { chromiumFlags } from '../../scripts/lib/chromium';

/** Headless chromium as every browser benchmark drives it. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags() });
}
