/** The one text of the minimal page; the benchmark waits for it to show. */
export const MINIMAL_TEXT = 'متوسطة ملوران';
