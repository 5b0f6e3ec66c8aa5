import { ref } from 'vue';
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
  /** Set on a forward: the card plays the forwarded post's voice or video too. */
  dynamicid?: number;
  forward?: { type: number; file: string } | null;
}

const plays = (type: number) => type === PostType.Voice || type === PostType.Video;

/** Every file the card of `post` can play: its own voice or video, and the forwarded post's. */
function mediaOf(post: PlayablePost): string[] {
  const files = plays(post.type) ? [post.file] : [];
  const forward = (post.dynamicid ?? 0) > 0 ? post.forward : null;
  if (forward && plays(forward.type)) files.push(forward.file);
  return files;
}

/** The `onResult` report of a post card. */
export interface CardResult {
  type: string;
  src?: string;
}

/**
 * One medium at a time within one list: when a card reports that its voice or
 * video started, every other card of the list that holds a voice or video
 * (its own or a forwarded post's) and none of the file started is stopped.
 */
export function useOneMedium<T extends PlayablePost>() {
  const cards = new Map<number, { post: T; card: StoppableCard }>();
  /** The post whose card started a medium last: a virtual list keeps that card rendered while it plays. */
  const playing = ref<number | null>(null);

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
      const files = mediaOf(post);
      if (files.length === 0) continue;
      if (files.includes(src)) playing.value = post.id;
      else card.stop();
    }
  }

  function onResult(result: CardResult): void {
    if (result.type === 'stopOther') stopOthers(result.src ?? '');
  }

  return { bind, onResult, stopOthers, playing };
}
