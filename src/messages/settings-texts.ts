/**
 * The texts of the settings panel (sound, vibration, the app's language), English and Russian,
 * looked up with the added texts. A language's own name reads the same in both.
 */
export const SETTINGS_TEXTS: Readonly<Record<'en' | 'ru', Readonly<Record<string, string>>>> = {
  en: {
    Settings: 'Settings',
    'Vibration on a wrong try': 'Vibration on a wrong try',
    'Sound of moves and answers': 'Sound of moves and answers',
    Language: 'Language',
    "The device's language": "The device's language",
    English: 'English',
    Russian: 'Русский',
    Close: 'Close',
  },
  ru: {
    Settings: 'Настройки',
    'Vibration on a wrong try': 'Вибрация при неверном ходе',
    'Sound of moves and answers': 'Звук ходов и ответов',
    Language: 'Язык',
    "The device's language": 'Язык устройства',
    English: 'English',
    Russian: 'Русский',
    Close: 'Закрыть',
  },
};
