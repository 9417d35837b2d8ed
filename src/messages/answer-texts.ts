/**
 * The texts of a training puzzle's answer flow: another move taken as right, the wrong try
 * seen in the status, and the hint, the answer shown and the skip. Keys are the English
 * wording; `{name}` marks a value filled in. Merged into the added texts' tables.
 */
export const ANSWER_TEXTS = {
  en: {
    'also best': 'also best',
    'also in your repertoire': 'also in your repertoire',
    "your repertoire's move": "your repertoire's move",
    'Right: {move}, {word}.': 'Right: {move}, {word}.',
    Hint: 'Hint',
    'Show the answer': 'Show the answer',
    Skip: 'Skip',
    'Hint: the piece on {square}': 'Hint: the piece on {square}',
    'The answer: {move}.': 'The answer: {move}.',
    'Skipped.': 'Skipped.',
  },
  ru: {
    'also best': 'тоже лучший',
    'also in your repertoire': 'тоже в вашем репертуаре',
    "your repertoire's move": 'ход вашего репертуара',
    'Right: {move}, {word}.': 'Верно: {move}, {word}.',
    Hint: 'Подсказка',
    'Show the answer': 'Показать ответ',
    Skip: 'Пропустить',
    'Hint: the piece on {square}': 'Подсказка: ход с поля {square}',
    'The answer: {move}.': 'Ответ: {move}.',
    'Skipped.': 'Пропущено.',
  },
} as const satisfies Readonly<Record<'en' | 'ru', Readonly<Record<string, string>>>>;
