/** The notifications screen's and the home offer's texts, one place for each. */
export const NOTIFICATION_TEXTS = {
  title: 'الإشعارات',
  onThisDevice: 'مفعّلة على هذا الجهاز',
  offOnThisDevice: 'غير مفعّلة',
  why: 'تصلك على هذا الجهاز إشعارات بالتبليغات الجديدة والرسائل والدرجات، حتى والتطبيق مغلق. يطلب منك المتصفح أو الهاتف الإذن مرة واحدة.',
  allow: 'السماح بالإشعارات',
  refused:
    'الإشعارات ممنوعة لهذا التطبيق في إعدادات المتصفح أو الهاتف: اسمح بها من هناك، ثم عد إلى هذه الصفحة.',
  unsupported: 'هذا المتصفح أو الجهاز لا يستقبل الإشعارات.',
  kindsTitle: 'ما يصلك إشعار به',
  loadFailed: 'فشل في تحميل إعدادات الإشعارات',
  saveFailed: 'فشل في حفظ إعدادات الإشعارات',
  enableFailed: 'تعذر تفعيل الإشعارات على هذا الجهاز',
  offer: 'فعّل الإشعارات لتصلك التبليغات والرسائل',
  offerAccept: 'تفعيل',
  offerLater: 'لاحقاً',
} as const;

/** The kinds an account can turn off, with the roles that get each. */
export const NOTIFICATION_KINDS = [
  { kind: 'notices', label: 'التبليغات الجديدة', roles: ['parent'] },
  { kind: 'messages', label: 'الرسائل', roles: ['parent', 'teacher'] },
  { kind: 'marks', label: 'الدرجات', roles: ['parent'] },
  { kind: 'attendance', label: 'الغياب', roles: ['parent'] },
  { kind: 'calendar', label: 'التقويم', roles: ['parent'] },
] as const;
