// What the study and quiz sessions both write into the usage log.

import type { LibraryCard } from '../model/library-card';
import type { UserItem } from '../model/user-item';

/** The arguments of a deferred logging call. */
export const args = <T>(spec: T): [T] => [spec];

export const seconds = (ms: number | undefined) => Math.round((ms ?? 0) / 1000);

/** The word of a logged card action. */
export function wordAnalytics(card: LibraryCard, item: UserItem) {
  return {
    term: card.term,
    pos: card.partOfSpeech,
    sense: card.itemId.sense,
    new: item.isNew ? 1 : 0,
    due: item.isDue() ? 1 : 0,
    confidence: item.isNew ? 0 : item.getConfidenceClass(),
  };
}
