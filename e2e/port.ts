/**
 * The port of the server the browser tests start: a port of their own, never the 9966 of a
 * server the user may have running (`CORVANE_E2E_PORT` sets another).
 */
export const E2E_PORT = Number(process.env['CORVANE_E2E_PORT'] ?? '') || 9976;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
