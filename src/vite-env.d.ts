/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** The build's mark, the same in its page (meta corvane-build) and its script. */
declare const __BUILD_MARK__: string;

/** The opening list's table, made at build time: position (FEN without counters) to name. */
declare module 'virtual:opening-names' {
  const table: Record<string, string>;
  export default table;
}
/** The opening list's names, each with its shortest line ("e4 c6"), made at build time. */
declare module 'virtual:opening-lines' {
  const lines: [string, string][];
  export default lines;
}
/** The app's version, major and minor ("1.8"), from package.json at build time. */
declare const __APP_VERSION__: string;
/** The pieces of the opening list's names in Russian ("Najdorf Variation": "вариант Найдорфа"). */
declare module 'virtual:opening-names-ru' {
  const pieces: Record<string, string>;
  export default pieces;
}
