/** Texts that both notice screens and the media post show. */
export const NOTICE_TEXTS = {
  loadFailed: 'فشل في تحميل التبليغات',
  sendFailed: 'فشل في إرسال التبليغ',
  updateFailed: 'فشل في تحديث التبليغ',
  deleteFailed: 'فشل في حذف التبليغ',
  chooseGrade: 'الرجاء اختيار الصف أولاً',
  mediaAccess: 'نحتاج إلى إذن للوصول إلى مكتبة الوسائط',
  pickFailed: 'فشل في اختيار الوسائط',
  processFailed: 'فشل في معالجة ورفع الوسائط',
  uploadFailed: 'فشل في رفع الملف',
  posted: 'تم إرسال التبليغ بنجاح',
  confirmDeleteTitle: 'تأكيد الحذف',
  confirmDelete: 'هل أنت متأكد من حذف هذا التبليغ؟',
  editTitle: 'تعديل النص',
  videoFailed: 'فشل في تحميل الفيديو',
  retry: 'إعادة المحاولة',
  cancel: 'إلغاء',
  save: 'حفظ',
  delete: 'حذف',
} as const;

/** A media post stores a single blank: only a text with more than blanks is shown. */
export const hasText = (message: string | null | undefined) => !!message && message.trim() !== '';

/** The media store key of a stored media_url: its last two "/"-separated parts. */
export function mediaKeyOf(mediaUrl: string): string {
  return mediaUrl.split('/').slice(-2).join('/');
}

export const byTimeAscending = <T extends { created_at: string }>(a: T, b: T) =>
  Date.parse(a.created_at) - Date.parse(b.created_at);
