/**
 * The texts of keeping answers: a right answer the device could not store, and the database a
 * newer release made. Keys are the English wording.
 */
export const DURABLE_TEXTS: {
  readonly en: Record<string, string>;
  readonly ru: Record<string, string>;
} = {
  en: {
    'Right, but this device did not save it: it may be lost.':
      'Right, but this device did not save it: it may be lost.',
    'Your progress was saved by a newer version of Corvane. This version goes on with everything it can read; update the app to get the newer version back.':
      'Your progress was saved by a newer version of Corvane. This version goes on with everything it can read; update the app to get the newer version back.',
  },
  ru: {
    'Right, but this device did not save it: it may be lost.':
      'Верно, но устройство не сохранило ответ: он может потеряться.',
    'Your progress was saved by a newer version of Corvane. This version goes on with everything it can read; update the app to get the newer version back.':
      'Ваш прогресс сохранила более новая версия Corvane. Эта версия продолжает со всем, что может прочитать; обновите приложение, чтобы вернуть новую версию.',
  },
};
