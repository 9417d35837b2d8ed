/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** The build's mark, the same in its page (meta corvane-build) and its script. */
declare const __BUILD_MARK__: string;
