/** The demo school's pupils by ID, as the app names them. */
export const demoPupils = {
  1001: 'أحمد محمد علي', // الأول المتوسط - أ
  1002: 'فاطمة حسن كريم', // الأول المتوسط - ب
  1003: 'علي حسين جاسم', // الثاني المتوسط - ب
  1004: 'زينب عباس مهدي', // الثاني المتوسط - أ
  1005: 'مصطفى كاظم جواد', // الثالث المتوسط - أ
} as const;

/** A 1×1 PNG, small enough to go up as picked. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
