import { PostType } from '@kavelo/contracts';

/** What a list needs of a post card to keep one medium playing at a time. */
export interface StoppableCard {
  stop(): void;
}

/** The fields of a post that decide whether its card plays something. */
export interface PlayablePost {
  id: number;
  type: number;
  file: string;
}

/** The `onResult` report of a post card. */
export interface CardResult {
  type: string;
  src?: string;
}

/**
 * One medium at a time within one list: when a card reports that its voice or
 * video started, every other voice or video card of the list that plays a
 * different file is stopped.
 */
export function useOneMedium<T extends PlayablePost>() {
  const cards = new Map<number, { post: T; card: StoppableCard }>();

  /** A template ref for the card of `post`: `:ref="media.bind(post)"`. */
  function bind(post: T) {
    return (el: unknown) => {
      if (el && typeof (el as Partial<StoppableCard>).stop === 'function') {
        cards.set(post.id, { post, card: el as StoppableCard });
      } else if (cards.get(post.id)?.post === post) {
        cards.delete(post.id);
      }
    };
  }

  function stopOthers(src: string): void {
    for (const { post, card } of cards.values()) {
      const plays = post.type === PostType.Voice || post.type === PostType.Video;
      if (plays && post.file !== src) card.stop();
    }
  }

  function onResult(result: CardResult): void {
    if (result.type === 'stopOther') stopOthers(result.src ?? '');
  }

  return { bind, onResult, stopOthers };
}
