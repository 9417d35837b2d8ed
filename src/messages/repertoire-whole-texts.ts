/**
 * The texts of repertoires trained whole: another own move taken as right, what an import will
 * train, and the walk through a repertoire on a board. Keys are the English wording.
 */
export const REPERTOIRE_WHOLE_EN: Readonly<Record<string, string>> = {
  '{move}: also in your repertoire.': '{move}: also in your repertoire.',
  'To train: {positions} of your positions; {several} with two moves or more.':
    'To train: {positions} of your positions; {several} with two moves or more.',
  Walk: 'Walk',
  'Walk through "{name}"': 'Walk through "{name}"',
  Back: 'Back',
  Forward: 'Forward',
  'To the start': 'To the start',
  'Close the walk': 'Close the walk',
  'Chapter {n}': 'Chapter {n}',
  Chapter: 'Chapter',
  'Next moves:': 'Next moves:',
  'The end of this line.': 'The end of this line.',
  'Start of the chapter': 'Start of the chapter',
};

export const REPERTOIRE_WHOLE_RU: Readonly<Record<string, string>> = {
  '{move}: also in your repertoire.': '{move}: тоже есть в вашем репертуаре.',
  'To train: {positions} of your positions; {several} with two moves or more.':
    'Для тренировки: ваших позиций {positions}; с двумя ходами и больше — {several}.',
  Walk: 'Пройти',
  'Walk through "{name}"': 'Проход по «{name}»',
  Back: 'Назад',
  Forward: 'Вперёд',
  'To the start': 'В начало',
  'Close the walk': 'Закрыть проход',
  'Chapter {n}': 'Глава {n}',
  Chapter: 'Глава',
  'Next moves:': 'Следующие ходы:',
  'The end of this line.': 'Конец этой линии.',
  'Start of the chapter': 'Начало главы',
};
