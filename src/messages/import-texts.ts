/**
 * The texts of reading a repertoire as people write it: a move that names two, a text that
 * stops short and the choice it asks for, the same text imported again, and the form's name.
 * Keys are the English wording; `{name}` marks a value filled in.
 */
export const IMPORT_TEXTS: {
  readonly en: Record<string, string>;
  readonly ru: Record<string, string>;
} = {
  en: {
    'Game {game}, move {move}: it names more than one move ({moves}).':
      'Game {game}, move {move}: it names more than one move ({moves}).',
    'Game {game} ends unfinished at move {move}: the text may be cut.':
      'Game {game} ends unfinished at move {move}: the text may be cut.',
    'Import the whole games': 'Import the whole games',
    'Import nothing': 'Import nothing',
    'Nothing was imported.': 'Nothing was imported.',
    'This text was imported already as "{name}". Import it again as a second repertoire?':
      'This text was imported already as "{name}". Import it again as a second repertoire?',
    'Import again': 'Import again',
    'Repertoire {n}': 'Repertoire {n}',
    "Left empty, the name is the file's [Event] or the file's name.":
      "Left empty, the name is the file's [Event] or the file's name.",
  },
  ru: {
    'Game {game}, move {move}: it names more than one move ({moves}).':
      'Партия {game}, ход {move}: так записывается больше одного хода ({moves}).',
    'Game {game} ends unfinished at move {move}: the text may be cut.':
      'Партия {game} обрывается на ходу {move}: возможно, текст обрезан.',
    'Import the whole games': 'Импортировать целые партии',
    'Import nothing': 'Ничего не импортировать',
    'Nothing was imported.': 'Ничего не импортировано.',
    'This text was imported already as "{name}". Import it again as a second repertoire?':
      'Этот текст уже импортирован как «{name}». Импортировать его ещё раз, вторым репертуаром?',
    'Import again': 'Импортировать ещё раз',
    'Repertoire {n}': 'Репертуар {n}',
    "Left empty, the name is the file's [Event] or the file's name.":
      'Если оставить пустым, название возьмётся из [Event] файла или из имени файла.',
  },
};
