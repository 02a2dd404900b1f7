// The texts that the accounts code shows from code (alerts, toasts, banners). The panels, the
// toolbar and the popups carry their own texts in their view templates.

export const ACCOUNT_TEXTS = {
  // Login popup.
  welcomeBack: 'مرحباً بك مره أخرى',
  loginTitle: 'تسجيل الدخول',
  wrongLogin: 'خطأ فى البريد الإلكترونى أو كلمة المرور',
  errorTitle: 'خطأ',
  general: 'لا يمكن إتمام العملية.',

  // Sign-up.
  signedUp: 'تم تسجيل عضويتك بنجاح',
  signedUpTitle: 'مرحباً بك',

  // Facebook.
  facebookError: 'There was an error:',

  // Protected storage refused to keep the sign-in data: signed in for this run only.
  notKeptTitle: 'تنبيه',
  notKept: 'تم تسجيل دخولك لهذه المرة فقط: تعذر حفظ بيانات الدخول بأمان على هذا الجهاز، ولم يُحفظ أي شيء سري. ستحتاج إلى تسجيل الدخول مرة أخرى عند فتح التطبيق لاحقاً.',

  // Activation.
  thanksTitle: 'شكراً لك',
  activatedAtOnce: 'تم تفعيل عضويتك تلقائياً',
  activated: 'تم تفعيل عضويتك بنجاح',
  codeResent: 'تم إرسال كود التفعيل بنجاح',
  /** The activation popup when its first look-up failed: a line, a retry and a close control. */
  activationNotLoaded: 'تعذر تحميل بيانات التفعيل.',
  retry: 'إعادة المحاولة',
  closeForLater: 'إغلاق لوقت لاحق',

  // Push banners.
  now: 'الآن',
} as const;
