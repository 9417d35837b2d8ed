import { chooseTable, type Language, type TextTable } from './language';

/**
 * Names for screen readers of what shows no words (icon buttons, the footer mark, the board),
 * in both languages. A small table of its own: the message tables keep their entries as they are.
 */
const EN = {
  back: 'Take the last move back',
  flip: 'Turn the board',
  reload: 'Back to the start',
  moveEntry: 'Your move, as e4 or e2e4',
  play: 'Play',
  markDefault: 'Analysis server: not asked yet',
  markUnclear: 'Analysis server: talking to it',
  markGood: 'Analysis server: reached',
  markNo: 'Analysis server: out of reach',
  whiteToMove: 'White to move',
  blackToMove: 'Black to move',
  white: 'White',
  black: 'Black',
} as const;

const RU: Readonly<Record<keyof typeof EN, string>> = {
  back: 'Вернуть последний ход',
  flip: 'Перевернуть доску',
  reload: 'В начальную позицию',
  moveEntry: 'Ваш ход, например e4 или e2e4',
  play: 'Сыграть',
  markDefault: 'Сервер анализа: ещё не спрошен',
  markUnclear: 'Сервер анализа: идёт обмен',
  markGood: 'Сервер анализа: доступен',
  markNo: 'Сервер анализа: недоступен',
  whiteToMove: 'Ход белых',
  blackToMove: 'Ход чёрных',
  white: 'Белые',
  black: 'Чёрные',
};

export type AccessibleNameKey = keyof typeof EN;

const NAME_TABLES: readonly [TextTable<AccessibleNameKey>, ...TextTable<AccessibleNameKey>[]] = [
  { code: 'en', texts: EN },
  { code: 'ru', texts: RU },
];

export interface AccessibleNames {
  get(key: AccessibleNameKey): string;
  /** The language in use, for the page's lang attribute. */
  code(): string;
}

export function createAccessibleNames(language: Language): AccessibleNames {
  return {
    get: (key) => chooseTable(language, NAME_TABLES).texts[key],
    code: () => chooseTable(language, NAME_TABLES).code,
  };
}

/** "White to move. White: Ke1 Qd1 …; Black: Ke8 …": the position in words, from its FEN. */
export function describePosition(fen: string, names: AccessibleNames): string {
  const [placement = '', turn = 'w'] = fen.split(' ');
  const pieces: Record<'w' | 'b', string[]> = { w: [], b: [] };
  placement.split('/').forEach((row, r) => {
    let file = 0;
    for (const ch of row) {
      if (/\d/.test(ch)) {
        file += Number(ch);
        continue;
      }
      const side = ch === ch.toUpperCase() ? 'w' : 'b';
      const letter = ch.toUpperCase() === 'P' ? '' : ch.toUpperCase();
      pieces[side].push(`${letter}${'abcdefgh'[file] ?? ''}${8 - r}`);
      file += 1;
    }
  });
  const toMove = names.get(turn === 'b' ? 'blackToMove' : 'whiteToMove');
  return `${toMove}. ${names.get('white')}: ${pieces.w.join(' ')}; ${names.get('black')}: ${pieces.b.join(' ')}`;
}
