/** What a list needs of a player card (`v-audio`) to keep one recording audible. */
export interface PausableCard {
  ting(): void;
}

/**
 * One recording at a time within one list of player cards: when a card
 * reports a start (`call` with its address), every other card of the list
 * whose source differs is paused.
 */
export function useOneVoice<K>() {
  const cards = new Map<K, { src: string; card: PausableCard; owner: object }>();

  /** A template ref for the card of `key` playing `src`: `:ref="voices.bind(post.id, post.file)"`. */
  function bind(key: K, src: string) {
    // Each render makes a new ref function; the old one is called with null afterwards
    // or before, so only the entry it made may be removed.
    const owner = {};
    return (el: unknown) => {
      if (el && typeof (el as Partial<PausableCard>).ting === 'function') {
        cards.set(key, { src, card: el as PausableCard, owner });
      } else if (cards.get(key)?.owner === owner) {
        cards.delete(key);
      }
    };
  }

  function onCall(src: string): void {
    for (const entry of cards.values()) if (entry.src !== src) entry.card.ting();
  }

  return { bind, onCall };
}
