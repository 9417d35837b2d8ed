/**
 * The texts of the "Your games" screen (the import from the game sites and PGN, the games laid
 * over the repertoire, what they send into Review), English and Russian; keys are the English
 * wording, `{name}` marks a value filled in.
 */
const RU: Readonly<Record<string, string>> = {
  'Your games': 'Ваши партии',
  'User name': 'Имя пользователя',
  'Import from Lichess': 'Импорт с Lichess',
  'Import from Chess.com': 'Импорт с Chess.com',
  'PGN of your games': 'PGN ваших партий',
  'Import PGN': 'Импорт PGN',
  'Importing from {site}: {n} games': 'Импорт с {site}: {n} партий',
  'The site asks us to wait: the next try is in a minute.':
    'Сайт просит подождать: следующая попытка через минуту.',
  'Imported from {site}: {n} new games.': 'Импортировано с {site}: {n} новых партий.',
  'Imported from PGN: {n} new games.': 'Импортировано из PGN: {n} новых партий.',
  'Skipped: {variants} of a variant, {setUps} from a set-up position, {malformed} unreadable.':
    'Пропущено: других вариантов шахмат — {variants}, с заданной позиции — {setUps}, нечитаемых — {malformed}.',
  'Import cancelled: {n} new games kept.': 'Импорт отменён: сохранено {n} новых партий.',
  'No such user on {site}: {name}.': 'На {site} нет пользователя {name}.',
  '{site} did not answer: you may be offline, the site may be down, or this browser refused its answer. Your stored games stay: try again later, or import a PGN file.':
    '{site} не ответил: возможно, нет сети, сайт недоступен или браузер отклонил его ответ. Сохранённые партии остаются: попробуйте позже или импортируйте файл PGN.',
  '{site} limits how often it may be asked: try again in a few minutes. Your stored games stay.':
    '{site} ограничивает частоту запросов: попробуйте через несколько минут. Сохранённые партии остаются.',
  '{name} has no games on {site}.': 'У {name} нет партий на {site}.',
  '{site} answered with an error ({status}). Your stored games stay: try again later.':
    '{site} ответил ошибкой ({status}). Сохранённые партии остаются: попробуйте позже.',
  'The games could not be stored: nothing new was kept.':
    'Не удалось сохранить партии: новое не сохранено.',
  'Type a user name.': 'Введите имя пользователя.',
  'A user name has no spaces.': 'В имени пользователя нет пробелов.',
  'That is not a user name.': 'Это не имя пользователя.',
  'That address names no player: paste a profile address.':
    'Этот адрес не указывает на игрока: вставьте адрес профиля.',
  'Type your user name first: it tells which side you played.':
    'Сначала введите своё имя пользователя: по нему видно, за кого вы играли.',
  'No games yet: import them by your user name, or as PGN.':
    'Партий пока нет: импортируйте их по имени пользователя или как PGN.',
  'Left your repertoire at {move}: {who}.': 'Вышли из репертуара на {move}: {who}.',
  'Left the base at {move}: {who}.': 'Вышли из базы на {move}: {who}.',
  'Best was {move}': 'Лучше было {move}',
  you: 'вы',
  'your opponent': 'соперник',
  'In your repertoire to the end.': 'До конца в вашем репертуаре.',
  'In the base to the end.': 'До конца в базе.',
  "{move} is not your repertoire's {answer}": '{move} — не ход вашего репертуара {answer}',
  '{move} {figure} · best {best} {bestFigure}': '{move} {figure} · лучший {best} {bestFigure}',
  'worse than the best by {loss}': 'хуже лучшего на {loss}',
  Summary: 'Итоги',
  'Games: {n}': 'Партий: {n}',
  'The book ends at move {n} on average.': 'В среднем книга кончается на ходу {n}.',
  'Positions to review: {n}': 'Позиций на повторение: {n}',
  'Coverage against your own opponents': 'Покрытие против ваших соперников',
  '{opening}: {share}% of {moves} opponent moves answered ({games} games)':
    '{opening}: есть ответ на {share}% из {moves} ходов соперников ({games} партий)',
  'To prepare': 'Подготовить',
  '{move}, met {n} times': '{move}, встречалось {n} раз',
  '{move}, met once': '{move}, встретилось один раз',
  'Add to training': 'В тренировку',
  'Added to your repertoire: {line}.': 'Добавлено в репертуар: {line}.',
  'The base has no answer here yet.': 'У базы здесь пока нет ответа.',
  'The line could not be added.': 'Не удалось добавить линию.',
  'Nothing to prepare: your repertoire answers every opponent move met.':
    'Готовить нечего: у репертуара есть ответ на каждый встреченный ход соперника.',
  'from your games': 'из ваших партий',
  'Back to the list': 'К списку',
  'Show more games': 'Показать ещё партии',
  'Previous move': 'Предыдущий ход',
  'Next move': 'Следующий ход',
  'Sent into Review: {n} positions.': 'Отправлено на повторение: {n} позиций.',
  'Games laid over your repertoire…': 'Партии сверяются с репертуаром…',
};

/** English texts are their keys. */
const EN: Readonly<Record<string, string>> = Object.fromEntries(
  Object.keys(RU).map((key) => [key, key]),
);

/**
 * Both languages hold the same keys, because EN is built from the keys of RU: a text is added or
 * reworded in RU alone, and its key then serves as the English wording. Changing a key therefore
 * changes what English readers see, and callers must pass the new key, since the Record<string,
 * string> type reports no mismatch. The markers in a Russian text must be spelt as in its key, for
 * they are filled by name: 'Games: {n}' with n = 12 gives 'Партий: 12', while a marker with
 * another name would stay in the text as written.
 */
export const GAMES_TEXTS: Readonly<Record<'en' | 'ru', Readonly<Record<string, string>>>> = {
  en: EN,
  ru: RU,
};
