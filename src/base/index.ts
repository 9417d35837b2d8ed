/** The base core: one home for the format, its reader and writer, and lookups by move. */
export * from './types';
export * from './format';
export * from './lookup';
export * from './move-text';
export * from './protocol';
export * from './own-lines';
