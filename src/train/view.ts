import { html, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
import type { AddedText } from '../messages/added-texts';
import type { ChessGame } from '../platform/types';
import type { Training } from '../training-kit/training-board';
import {
  boardArea,
  announcementLine,
  explanationLine,
  moveEntryWhileLive,
  openingLine,
  positionLine,
  progressLine,
  statusLine,
} from '../training-kit/views';

export function trainView(
  c: {
    training: Training;
    chessGame: ChessGame;
    explanation: string;
    moveRefused: boolean;
    announcement: string;
    phase: string;
    text: AddedText;
    typeMove(text: string): void;
    opening(): string;
  },
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  return html`<section class="screen-train">
    ${boardArea('train-board', c.chessGame, names)} ${statusLine(c.training)} ${explanationLine(c)}
    ${positionLine(c.training, localize)} ${openingLine(c)} ${progressLine(c.training, localize)}
    ${moveEntryWhileLive(c, names, '.menu-entry')} ${announcementLine(c)}
  </section>`;
}
