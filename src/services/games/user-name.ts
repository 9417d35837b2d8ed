/** A user name as typed: the name, or the text key of what is wrong with it. */
export type UserNameReading =
  { readonly ok: true; readonly name: string } | { readonly ok: false; readonly problem: string };

/** Names on both sites: letters, digits, "_" and "-". */
const NAME = /^[A-Za-z0-9_-]{2,30}$/;

/**
 * The user name typed or pasted: a profile address of either site gives the name in it
 * ("https://lichess.org/@/Name", "lichess.org/@/name/all", "https://www.chess.com/member/name",
 * "chess.com/games/archive/name"); a leading "@" is dropped.
 */
export function readUserName(input: string): UserNameReading {
  let text = input.trim();
  if (text === '') return { ok: false, problem: 'Type a user name.' };
  const address =
    /(?:^|\/\/|\.)(?:lichess\.org\/@\/|chess\.com\/(?:member|stats\/[^/]+\/[^/]+|games\/archive)\/)([^/?#\s]+)/i.exec(
      text,
    );
  if (address?.[1]) text = address[1];
  else if (/^(https?:\/\/|www\.)/i.test(text)) {
    return { ok: false, problem: 'That address names no player: paste a profile address.' };
  }
  text = text.replace(/^@/, '');
  if (/\s/.test(text)) return { ok: false, problem: 'A user name has no spaces.' };
  if (!NAME.test(text)) return { ok: false, problem: 'That is not a user name.' };
  return { ok: true, name: text };
}
