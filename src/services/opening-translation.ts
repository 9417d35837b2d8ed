/**
 * The pieces of the opening list's names in Russian: each family and each part after the
 * colon ("Najdorf Variation") to its Russian as it reads inside a name («вариант Найдорфа»).
 * Made at build time from our own words.
 */
export type RussianPieces = Readonly<Record<string, string>>;

export type RussianNamesLoader = () => Promise<RussianPieces>;

/** A chunk of its own, loaded only where a Russian name is shown or searched. */
export const loadRussianNames: RussianNamesLoader = async () =>
  (await import('virtual:opening-names-ru')).default;

/**
 * A name of the opening list ("Sicilian Defense: Najdorf Variation, English Attack") in
 * Russian, piece by piece; a piece the table lacks stays as the list writes it.
 */
export function russianNameOf(name: string, pieces: RussianPieces): string {
  const text = name
    .split(/(: |, )/)
    .map((piece, i) => (i % 2 === 1 ? piece : Object.hasOwn(pieces, piece) ? pieces[piece] : piece))
    .join('');
  return text.charAt(0).toUpperCase() + text.slice(1);
}
