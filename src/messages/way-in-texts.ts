/**
 * Texts of the way in and of finding one's place: the first start's question, each mode's line,
 * the round's ways on, the connection in words, Watch's controls, Analyze's steps and moves.
 * Joined to the added texts' tables by language.
 */
export const WAY_IN_TEXTS = {
  en: {
    'What do you play?': 'What do you play?',
    'The first puzzles, games and watched lines follow your answer.':
      'The first puzzles, games and watched lines follow your answer.',
    'Your side': 'Your side',
    'Both sides': 'Both sides',
    Both: 'Both',
    'Opening family': 'Opening family',
    Everything: 'Everything',
    'Not now': 'Not now',
    'What you play': 'What you play',
    'Everything · both sides': 'Everything · both sides',
    'Plays a best line and asks your side’s moves.':
      'Plays a best line and asks your side’s moves.',
    'Best lines play themselves: watch and remember.':
      'Best lines play themselves: watch and remember.',
    'Asks the best move in positions not learnt yet.':
      'Asks the best move in positions not learnt yet.',
    'Asks again what is due, before you forget it.':
      'Asks again what is due, before you forget it.',
    'Back to the modes': 'Back to the modes',
    Offline: 'Offline',
    'Server unreachable': 'Server unreachable',
    'Connecting…': 'Connecting…',
    Connected: 'Connected',
    'Lines waiting for analysis: {n}': 'Lines waiting for analysis: {n}',
    'Analysis arrived: {line}': 'Analysis arrived: {line}',
    Pause: 'Pause',
    Play: 'Play',
    'Next move': 'Next move',
    Speed: 'Speed',
    'Moves of the line': 'Moves of the line',
    'To the start': 'To the start',
    'Move back': 'Move back',
    'Move forward': 'Move forward',
    'To the end': 'To the end',
    'Flip the board': 'Flip the board',
    'Known moves here': 'Known moves here',
    'The base knows no move here.': 'The base knows no move here.',
    now: 'now',
    'Due for review now': 'Due for review now',
    'Reviews due in the next 30 days: {total} in all, {now} now, at most {max} on one day.':
      'Reviews due in the next 30 days: {total} in all, {now} now, at most {max} on one day.',
    'Nothing yet.': 'Nothing yet.',
  },
  ru: {
    'What do you play?': 'Что вы играете?',
    'The first puzzles, games and watched lines follow your answer.':
      'Первые задачи, партии и показанные линии следуют вашему ответу.',
    'Your side': 'Ваша сторона',
    'Both sides': 'Обе стороны',
    Both: 'Обе',
    'Opening family': 'Дебют',
    Everything: 'Всё',
    'Not now': 'Не сейчас',
    'What you play': 'Что вы играете',
    'Everything · both sides': 'Всё · обе стороны',
    'Plays a best line and asks your side’s moves.':
      'Разыгрывает лучшую линию и спрашивает ходы вашей стороны.',
    'Best lines play themselves: watch and remember.':
      'Лучшие линии играются сами: смотрите и запоминайте.',
    'Asks the best move in positions not learnt yet.':
      'Спрашивает лучший ход в ещё не выученных позициях.',
    'Asks again what is due, before you forget it.':
      'Спрашивает снова то, что пора повторить, пока не забылось.',
    'Back to the modes': 'К выбору тренировки',
    Offline: 'Нет сети',
    'Server unreachable': 'Сервер недоступен',
    'Connecting…': 'Соединение…',
    Connected: 'На связи',
    'Lines waiting for analysis: {n}': 'Линий ждут анализа: {n}',
    'Analysis arrived: {line}': 'Пришёл анализ: {line}',
    Pause: 'Пауза',
    Play: 'Играть',
    'Next move': 'Следующий ход',
    Speed: 'Скорость',
    'Moves of the line': 'Ходы линии',
    'To the start': 'В начало',
    'Move back': 'Ход назад',
    'Move forward': 'Ход вперёд',
    'To the end': 'В конец',
    'Flip the board': 'Перевернуть доску',
    'Known moves here': 'Известные ходы здесь',
    'The base knows no move here.': 'База не знает здесь ходов.',
    now: 'сейчас',
    'Due for review now': 'Пора повторить сейчас',
    'Reviews due in the next 30 days: {total} in all, {now} now, at most {max} on one day.':
      'Повторений в следующие 30 дней: всего {total}, сейчас {now}, не больше {max} за день.',
    'Nothing yet.': 'Пока ничего.',
  },
} as const;
