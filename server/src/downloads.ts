import type { AnalysisStore } from './store';
import { cutDepthWithin, MAX_DOWNLOAD_CHARS, nodesOnLines, writeTreeWithin } from './tree';
import { writeBase } from '../../src/base';

/**
 * The download for a user, named by a key that changes with the tree: the whole tree while it
 * fits a phone's storage; past that, the tree cut at the depth that fits, keeping the positions
 * of the user's own lines.
 */
export function downloadsOf(store: AnalysisStore, limit = MAX_DOWNLOAD_CHARS) {
  let sizedVersion = -1;
  let fits = true;
  let cut = -1;
  return (userId: string): { key: string; text: () => string } => {
    const version = store.version();
    if (sizedVersion !== version) {
      // Measured once per change of the tree; each user's text is then one more writing.
      fits = writeBase(store.tree()).length <= limit;
      cut = fits ? -1 : cutDepthWithin(store.tree(), limit);
      sizedVersion = version;
    }
    if (fits) return { key: `all:${version}`, text: () => writeBase(store.tree()) };
    return {
      key: `user:${userId}:${version}:${store.linesOf(userId).length}`,
      text: () =>
        writeTreeWithin(
          store.tree(),
          limit,
          nodesOnLines(store.tree(), store.linesOf(userId)),
          cut,
        ),
    };
  };
}
