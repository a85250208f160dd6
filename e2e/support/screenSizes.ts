/** The two window sizes the browser tests check a screen at: a phone's and a desktop's. */
export const SCREEN_SIZES = [
  { name: 'phone', viewport: { width: 420, height: 860 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;
