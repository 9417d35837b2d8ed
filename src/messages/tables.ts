/*
 * Holds the main interface texts and the words of praise in English and Russian, as plain data
 * fixed when the module loads. A lookup picks one table by its code and reads the text under the
 * English key, or draws from that table's praise. The order of the tables matters: the first
 * serves when no code matches, and the list of codes is taken from the tables, so a new table
 * added to the list becomes available without a second entry elsewhere.
 */
import type { TextTable } from './language';

/** The message tables, keyed by the English wording. */

export interface MessageTable extends TextTable {
  /**
   * Must hold at least one entry, since a draw from an empty list would give undefined. The type
   * does not demand it. The lists of two languages are drawn from separately and need not match in
   * length or meaning.
   */
  readonly correctAnswers: readonly string[];
}

/**
 * The key is what callers pass and the value is what the user reads, so a wording is changed in
 * the value alone: Achievements is shown as "Stats" while its key stays. Changing a key means
 * changing it in the Russian table and at its callers too, or the lookup falls through to the key
 * itself.
 */
const en: MessageTable = {
  code: 'en',
  texts: {
    'Good job, no more puzzles, have a rest!': 'Good job, no more puzzles, have a rest!',
    'What is the best move?': 'What is the best move?',
    Position: 'Position',
    Train: 'Train',
    Achievements: 'Stats',
    Analyze: 'Analyze',
    'Positions learnt': 'Positions learnt',
    'Train branch': 'Train branch',
    'Reset progress': 'Reset progress',
    Level: 'Level',
    'Positions left for the next level': 'Positions left for the next level',
    'Choose the way how to train your memory and chess intuition':
      'Choose the way how to train your memory and chess intuition',
    'Best Moves': 'Best Moves',
    'Best Games': 'Best Games',
    'Watch & Remember': 'Watch & Remember',
    'Training progress (learnt / total):': 'Progress (learnt / total):',
    'Do you really want to reset all progress you have made and start from the very beginning?':
      'Do you really want to reset all progress you have made and start from the very beginning?',
    YES: 'YES',
    NO: 'NO',
    'Type CONFIRM if you really want to reset all your achievements':
      'Type CONFIRM if you really want to reset all your achievements',
    CONFIRM: 'CONFIRM',
    OK: 'OK',
    CANCEL: 'CANCEL',
    'Give me more!': 'Give me more!',
  },
  correctAnswers: [
    'Yes!',
    'Great!',
    'Perfect!',
    'Right!',
    'Excellent!',
    'You are right!',
    'Correct!',
    'Brilliant!',
    'Godlike!',
    'Good!',
    'Very good!',
    'Superb!',
    'Outstanding!',
    'Marvelous!',
    'Magnificent!',
    'Well done!',
    'Very well!',
  ],
};

/**
 * Keys are the same as in the English table and in the same order. A missing one would not fail to
 * compile, as the texts are keyed by any string; it would show in English among Russian texts. The
 * prompt to type the word quotes ПОДТВЕРДИТЬ, the text stored under CONFIRM, so the two have to be
 * changed together.
 */
const ru: MessageTable = {
  code: 'ru',
  texts: {
    'Good job, no more puzzles, have a rest!': 'Хорошо потренировались, теперь можно отдохнуть!',
    'What is the best move?':
      'Какой самый лучший ход в этой позиции? Попробуй угадать и сделай его!',
    Position: 'Позиция',
    Train: 'Тренировка',
    Achievements: 'Достижения',
    Analyze: 'Анализ',
    'Positions learnt': 'Изучено позиций',
    'Train branch': 'Тренировать ветку',
    'Reset progress': 'Сброс',
    Level: 'Уровень',
    'Positions left for the next level': 'Осталось изучить до следующего уровня',
    'Choose the way how to train your memory and chess intuition':
      'Выберите способ тренировки своей памяти и шахматной интуиции',
    'Best Moves': 'Лучшие ходы',
    'Best Games': 'Лучшие партии',
    'Watch & Remember': 'Смотри и запоминай',
    'Training progress (learnt / total):': 'Прогресс тренировки (изучено / всего):',
    'Do you really want to reset all progress you have made and start from the very beginning?':
      'Вы действительно хотите сбросить все свои достижения и начать с самого начала?',
    YES: 'ДА',
    NO: 'НЕТ',
    'Type CONFIRM if you really want to reset all your achievements':
      'Напишите ПОДТВЕРДИТЬ если вы действительно хотите сбросить все свои достижения',
    CONFIRM: 'ПОДТВЕРДИТЬ',
    OK: 'OK',
    CANCEL: 'ОТМЕНА',
    'Give me more!': 'Ещё!',
  },
  correctAnswers: [
    'Верно!',
    'Правильно!',
    'Точно!',
    'Да!',
    'Да, это самый лучший ход в этой позиции!',
    'Верно, это самый лучший ход в этой позиции!',
    'Отлично!',
    'Супер!',
    'Так точно!',
    'Именно!',
    'Именно так!',
    'Превосходно!',
    'Божественно!',
  ],
};

/** The tables in their order; the first is the fallback. */
export const TABLES: readonly [MessageTable, ...MessageTable[]] = [en, ru];

/** The available language codes, in table order: "en", "ru". */
export const AVAILABLE_CODES: readonly string[] = TABLES.map((t) => t.code);
