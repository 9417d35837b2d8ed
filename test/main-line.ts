/** The built-in base's main line below 1.e4: 20 plies, the French Tarrasch to 10...Bd6. */
export const MAIN_LINE: readonly string[] =
  'e4 e6 d4 d5 Nd2 Nf6 e5 Nfd7 c3 c5 Bd3 cxd4 cxd4 Nc6 Ne2 f6 exf6 Nxf6 Nf3 Bd6'.split(' ');
