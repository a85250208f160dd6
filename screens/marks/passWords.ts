/** The words beside a mark or an average, so that passing never shows by colour alone. */
export const PASSED = 'ناجح';
export const FAILED = 'راسب';
