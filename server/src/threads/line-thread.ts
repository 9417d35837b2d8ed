import { legalLine } from '../validation';
import { serveRequests } from './thread';

/** Legality of analysis requests, off the main thread: a long line costs chess.js tens of ms. */
serveRequests<{ moves: string[] }, string[] | null>(({ moves }) => ({ value: legalLine(moves) }));
