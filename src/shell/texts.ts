// Texts of the shell that are shown to the user from code. Page layouts carry their own texts
// (pages/, index.html); each module keeps the texts it shows beside its code, byte for
// byte as the user reads them.

export const SHELL_TEXTS = {
  /** The framework's default dialog buttons, set app-wide so no English button shows. */
  dialogOk: 'حسناً',
  dialogCancel: 'إلغاء',
  /** The leave-app question of the back button, asked with an empty title. */
  leaveApp: 'هل تريد إغلاق التطبيق ؟',
  leaveAppTitle: '',
  /** A template read that failed: the dialog and its done button. */
  templateFailedTitle: 'خطأ',
  /** The phone shell could not load the app's device layer: nothing else can be shown. */
  startFailed: 'تعذر تشغيل التطبيق. أغلقه ثم افتحه مرة أخرى.',
  templateFailed: 'تعذر تحميل جزء من الشاشة. تأكد من الاتصال ثم حاول مرة أخرى.',
  done: 'تم',
  /** A page layout that could not be read. */
  pageFailed: 'تعذر فتح الصفحة. تأكد من الاتصال ثم حاول مرة أخرى.',
  /** The app's name, in dialog titles where a title is wanted. */
  appName: 'سوق مزاد',
} as const;
