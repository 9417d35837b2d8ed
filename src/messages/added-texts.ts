/*
 * Merges the app's smaller text groups into one English and one Russian table, and looks texts up
 * in them with their values filled in. The spread order decides a clash: a group spread after the
 * entries written here replaces an entry with the same key, and one spread before them is
 * replaced. The function that createAddedTexts returns hands the tables to lookUp, which picks one
 * by the language's code, and then replaces the markers in the text it gets back. No language is
 * remembered between calls, so a caller may keep the function while the setting changes.
 */
import { DURABLE_TEXTS } from './durable-texts';
import { IMPORT_TEXTS } from './import-texts';
import { GAMES_TEXTS } from './games-texts';
import { lookUp, type Language, type TextTable } from './language';
import { ANSWER_TEXTS } from './answer-texts';

import { SETTINGS_TEXTS } from './settings-texts';
import { WAY_IN_TEXTS } from './way-in-texts';
import { REPERTOIRE_WHOLE_EN, REPERTOIRE_WHOLE_RU } from './repertoire-whole-texts';

/**
 * The texts of what the app adds around the main message tables (reviews, the Stats charts, the
 * move field's word on a move it cannot play, Analyze's evaluation line and legend, the
 * branch chosen for training), in a table
 * of their own. Keys are the English wording; `{name}` marks a value filled in.
 */
export const ADDED_TABLES: readonly [TextTable, ...TextTable[]] = [
  {
    code: 'en',
    texts: {
      ...ANSWER_TEXTS.en,

      ...SETTINGS_TEXTS.en,
      'Not a legal move here.': 'Not a legal move here.',
      'your move': 'your move',
      'best move': 'best move',
      'wrong move': 'wrong move',
      'unknown move': 'not in the base',
      'Not the best move: {move}. Try again.': 'Not the best move: {move}. Try again.',
      'Right: {move}.': 'Right: {move}.',
      'Right at the first try: {right} of {all}': 'Right at the first try: {right} of {all}',
      'Missed:': 'Missed:',
      Again: 'Again',
      'Train the missed': 'Train the missed',
      Sound: 'Sound',
      'You play White': 'You play White',
      'You play Black': 'You play Black',
      'Opponent’s move: {move}.': 'Opponent’s move: {move}.',
      'Review: {n} due': 'Review: {n} due',
      Review: 'Review',
      '{n} more due.': '{n} more due.',
      'Go on': 'Go on',
      'Another Corvane tab holds an older version open: close it to go on.':
        'Another Corvane tab holds an older version open: close it to go on.',
      'Opening your progress…': 'Opening your progress…',
      'Nothing to review now.': 'Nothing to review now.',
      'Next review in {time}.': 'Next review in {time}.',
      'No review is planned yet: learn positions first.':
        'No review is planned yet: learn positions first.',
      'Train the most missed': 'Train the most missed',
      '{n} min': '{n} min',
      '{n} h': '{n} h',
      '{n} d': '{n} d',
      best: 'best',
      "the base's move": "the base's move",
      'not in the base': 'not in the base',
      'depth {n}': 'depth {n}',
      'mate for White': 'mate for White',
      'mate for Black': 'mate for Black',
      'Reviews due, next 30 days': 'Reviews due, next 30 days',
      'Answered right, last 30 days': 'Answered right, last 30 days',
      today: 'today',
      'Reviews due in the next 30 days: {total} in all, {today} today, at most {max} on one day.':
        'Reviews due in the next 30 days: {total} in all, {today} today, at most {max} on one day.',
      'Positions answered right in the last 30 days: {total} in all, {today} today, at most {max} on one day.':
        'Positions answered right in the last 30 days: {total} in all, {today} today, at most {max} on one day.',
      White: 'White',
      Black: 'Black',
      'Whole base': 'Whole base',
      'Initial position': 'Initial position',
      'Opening name': 'Opening name',
      'No opening of that name.': 'No opening of that name.',
      'Train the moves of': 'Train the moves of',
      'Branch in training': 'Branch in training',
      'Your repertoires': 'Your repertoires',
      'Import a repertoire': 'Import a repertoire',
      Name: 'Name',
      'Played for': 'Played for',
      'PGN text': 'PGN text',
      'PGN file': 'PGN file',
      Import: 'Import',
      Cancel: 'Cancel',
      'Reading: {done} of {total} games': 'Reading: {done} of {total} games',
      'Reading the PGN…': 'Reading the PGN…',
      'Imported: {name}, {positions} positions.': 'Imported: {name}, {positions} positions.',
      'Import cancelled: nothing was stored.': 'Import cancelled: nothing was stored.',
      'The repertoire could not be stored: nothing was kept.':
        'The repertoire could not be stored: nothing was kept.',
      'Give the repertoire a name.': 'Give the repertoire a name.',
      'Paste PGN or choose a file.': 'Paste PGN or choose a file.',
      '{positions} positions, {games} games': '{positions} positions, {games} games',
      'Export PGN': 'Export PGN',
      'Train this repertoire': 'Train this repertoire',
      'In training': 'In training',
      'The base': 'The base',
      'Progress to reset': 'Progress to reset',
      Show: 'Show',
      'To look at': 'To look at',
      Keep: 'Keep',
      Delete: 'Delete',
      'Delete the repertoire "{name}" and what you learnt of it?':
        'Delete the repertoire "{name}" and what you learnt of it?',
      'Deleted: {name}.': 'Deleted: {name}.',
      'The repertoire could not be deleted.': 'The repertoire could not be deleted.',
      'Kept as you play them: {n}': 'Kept as you play them: {n}',
      'Look at them again': 'Look at them again',
      'The choice could not be stored.': 'The choice could not be stored.',
      "Worse than the base's best by more than (pawns)":
        "Worse than the base's best by more than (pawns)",
      "{move} {figure} · base's best {best} {bestFigure}, depth {depth}":
        "{move} {figure} · base's best {best} {bestFigure}, depth {depth}",
      'Nothing to look at: every move the base knows is within {threshold} of its best.':
        'Nothing to look at: every move the base knows is within {threshold} of its best.',
      'Lines off the base sent for analysis: {n}': 'Lines off the base sent for analysis: {n}',
      'Moves the base knows: {n}': 'Moves the base knows: {n}',
      'No repertoire yet.': 'No repertoire yet.',
      'The text is larger than {mb} MB.': 'The text is larger than {mb} MB.',
      'There is no game in it.': 'There is no game in it.',
      'It holds {games} games; at most {max} can be imported.':
        'It holds {games} games; at most {max} can be imported.',
      'Game {game}: {variant} is not standard chess.':
        'Game {game}: {variant} is not standard chess.',
      'Game {game}: the [FEN] "{fen}" cannot be read.':
        'Game {game}: the [FEN] "{fen}" cannot be read.',
      'Game {game}, move {move}: not a legal move.': 'Game {game}, move {move}: not a legal move.',
      'The file is not UTF-8 text (line {line}).': 'The file is not UTF-8 text (line {line}).',
      'The PGN cannot be read: {reason}': 'The PGN cannot be read: {reason}',
      ...IMPORT_TEXTS.en,
      ...WAY_IN_TEXTS.en,
      ...REPERTOIRE_WHOLE_EN,
      ...GAMES_TEXTS.en,
      ...DURABLE_TEXTS.en,
    },
  },
  {
    code: 'ru',
    texts: {
      ...ANSWER_TEXTS.ru,

      ...SETTINGS_TEXTS.ru,
      'Not a legal move here.': 'Здесь нет такого хода.',
      'your move': 'ваш ход',
      'best move': 'лучший ход',
      'wrong move': 'ошибка',
      'unknown move': 'нет в базе',
      'Not the best move: {move}. Try again.': 'Не лучший ход: {move}. Попробуйте ещё раз.',
      'Right: {move}.': 'Верно: {move}.',
      'Right at the first try: {right} of {all}': 'С первой попытки: {right} из {all}',
      'Missed:': 'Ошибки:',
      Again: 'Ещё раз',
      'Train the missed': 'Повторить ошибки',
      Sound: 'Звук',
      'You play White': 'Вы играете белыми',
      'You play Black': 'Вы играете чёрными',
      'Opponent’s move: {move}.': 'Ход соперника: {move}.',
      'Review: {n} due': 'Повторение: {n}',
      Review: 'Повторение',
      '{n} more due.': 'Ещё к повторению: {n}.',
      'Go on': 'Продолжить',
      'Another Corvane tab holds an older version open: close it to go on.':
        'Другая вкладка Corvane держит открытой старую версию: закройте её, чтобы продолжить.',
      'Opening your progress…': 'Открываем ваш прогресс…',
      'Nothing to review now.': 'Сейчас нечего повторять.',
      'Next review in {time}.': 'Следующее повторение через {time}.',
      'No review is planned yet: learn positions first.':
        'Повторений пока нет: сначала выучите позиции.',
      'Train the most missed': 'Тренировать частые ошибки',
      '{n} min': '{n} мин',
      '{n} h': '{n} ч',
      '{n} d': '{n} дн.',
      best: 'лучший',
      "the base's move": 'ход базы',
      'not in the base': 'нет в базе',
      'depth {n}': 'глубина {n}',
      'mate for White': 'мат белых',
      'mate for Black': 'мат чёрных',
      'Reviews due, next 30 days': 'Повторения, следующие 30 дней',
      'Answered right, last 30 days': 'Верные ответы, последние 30 дней',
      today: 'сегодня',
      'Reviews due in the next 30 days: {total} in all, {today} today, at most {max} on one day.':
        'Повторений в следующие 30 дней: всего {total}, сегодня {today}, не больше {max} за день.',
      'Positions answered right in the last 30 days: {total} in all, {today} today, at most {max} on one day.':
        'Верных ответов за последние 30 дней: всего {total}, сегодня {today}, не больше {max} за день.',
      White: 'Белые',
      Black: 'Чёрные',
      'Whole base': 'Вся база',
      'Initial position': 'Начальная позиция',
      'Opening name': 'Название дебюта',
      'No opening of that name.': 'Дебюта с таким названием нет.',
      'Train the moves of': 'Тренировать ходы',
      'Branch in training': 'Ветка в тренировке',
      'Your repertoires': 'Ваши репертуары',
      'Import a repertoire': 'Импорт репертуара',
      Name: 'Название',
      'Played for': 'Играется за',
      'PGN text': 'Текст PGN',
      'PGN file': 'Файл PGN',
      Import: 'Импортировать',
      Cancel: 'Отменить',
      'Reading: {done} of {total} games': 'Чтение: {done} из {total} партий',
      'Reading the PGN…': 'Чтение PGN…',
      'Imported: {name}, {positions} positions.': 'Импортировано: {name}, позиций: {positions}.',
      'Import cancelled: nothing was stored.': 'Импорт отменён: ничего не сохранено.',
      'The repertoire could not be stored: nothing was kept.':
        'Репертуар не удалось сохранить: ничего не сохранено.',
      'Give the repertoire a name.': 'Дайте репертуару название.',
      'Paste PGN or choose a file.': 'Вставьте PGN или выберите файл.',
      '{positions} positions, {games} games': 'позиций: {positions}, партий: {games}',
      'Export PGN': 'Экспорт PGN',
      'Train this repertoire': 'Тренировать этот репертуар',
      'In training': 'Тренируется',
      'The base': 'База',
      'Progress to reset': 'Какой прогресс сбросить',
      Show: 'Показать',
      'To look at': 'Посмотреть',
      Keep: 'Оставить',
      Delete: 'Удалить',
      'Delete the repertoire "{name}" and what you learnt of it?':
        'Удалить репертуар «{name}» и всё, что вы в нём выучили?',
      'Deleted: {name}.': 'Удалено: {name}.',
      'The repertoire could not be deleted.': 'Не удалось удалить репертуар.',
      'Kept as you play them: {n}': 'Оставлено как есть: {n}',
      'Look at them again': 'Показать снова',
      'The choice could not be stored.': 'Не удалось сохранить выбор.',
      "Worse than the base's best by more than (pawns)":
        'Хуже лучшего хода базы больше чем на (пешки)',
      "{move} {figure} · base's best {best} {bestFigure}, depth {depth}":
        '{move} {figure} · лучший в базе {best} {bestFigure}, глубина {depth}',
      'Nothing to look at: every move the base knows is within {threshold} of its best.':
        'Смотреть нечего: каждый известный базе ход не хуже лучшего больше чем на {threshold}.',
      'Lines off the base sent for analysis: {n}': 'Линий вне базы отправлено на анализ: {n}',
      'Moves the base knows: {n}': 'Ходов, известных базе: {n}',
      'No repertoire yet.': 'Репертуаров пока нет.',
      'The text is larger than {mb} MB.': 'Текст больше {mb} МБ.',
      'There is no game in it.': 'В нём нет ни одной партии.',
      'It holds {games} games; at most {max} can be imported.':
        'В нём {games} партий; импортировать можно не больше {max}.',
      'Game {game}: {variant} is not standard chess.':
        'Партия {game}: {variant} — не классические шахматы.',
      'Game {game}: the [FEN] "{fen}" cannot be read.':
        'Партия {game}: не удаётся прочитать [FEN] "{fen}".',
      'Game {game}, move {move}: not a legal move.': 'Партия {game}, ход {move}: невозможный ход.',
      'The file is not UTF-8 text (line {line}).': 'Файл не в кодировке UTF-8 (строка {line}).',
      'The PGN cannot be read: {reason}': 'Не удаётся прочитать PGN: {reason}',
      ...IMPORT_TEXTS.ru,
      ...WAY_IN_TEXTS.ru,
      ...REPERTOIRE_WHOLE_RU,
      ...GAMES_TEXTS.ru,
      ...DURABLE_TEXTS.ru,
    },
  },
];

/**
 * Looks up one text and fills it in, so with Russian in use the key 'Right: {move}.' and { move:
 * 'e4' } give 'Верно: e4.'. The key is a plain string, so the compiler does not catch a misspelt
 * one: lookUp hands an unknown key back and it is shown as it stands, with its markers still
 * filled. A key is not always its own English text, though: 'unknown move' reads 'not in the
 * base', so a missing entry there would change the wording. Numbers go through String, with no
 * grouping or rounding, so a caller formats them beforehand.
 */
export type AddedText = (key: string, values?: Readonly<Record<string, string | number>>) => string;

/** The added texts in the device's language (English where it has none), values filled in. */
export function createAddedTexts(language: Language): AddedText {
  // The table is chosen inside the returned function, at each call. Markers are filled by name, so
  // a translation may put them in another order. A name that values does not own stays visible as
  // its marker, and hasOwn keeps inherited names such as toString out. Ownership is tested, not
  // truth, so { n: 0 } turns '{n} more due.' into '0 more due.'. The replacer is a function, so a
  // '$&' inside a value is inserted literally, and replace does not scan inserted text again: a
  // repertoire named '{n}' keeps that name in the message.
  return (key, values = {}) =>
    lookUp(language, ADDED_TABLES, key).replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : whole,
    );
}
