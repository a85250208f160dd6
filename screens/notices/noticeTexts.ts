import { isOfflineFailure, CONNECTION_FAILED_TEXT } from '../../data/serviceQuery';

export { noticeMediaKey as mediaKeyOf } from '../../data/queries/notices';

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

/** What a failed write says: the connection text when it did not get through, else `text`. */
export const writeFailureText = (error: unknown, text: string) =>
  isOfflineFailure(error) ? CONNECTION_FAILED_TEXT : text;

/** A media post stores a single blank: only a text with more than blanks is shown. */
export const hasText = (message: string | null | undefined) => !!message && message.trim() !== '';
