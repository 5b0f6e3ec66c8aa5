import { describe, expect, it } from 'vitest';
import { createAudioPlayer } from './web';

/** The parts of an audio element the player touches, with the pitch switch a web view has, if any. */
function element(pitchSwitch?: string): HTMLAudioElement {
  const el: Record<string, unknown> = { preload: '', playbackRate: 1, defaultPlaybackRate: 1 };
  if (pitchSwitch) el[pitchSwitch] = false;
  return el as unknown as HTMLAudioElement;
}

describe('web audio player speed', () => {
  it.each(['preservesPitch', 'webkitPreservesPitch'])(
    'keeps the pitch through %s where the web view has it',
    (name) => {
      const el = element(name);
      const player = createAudioPlayer(() => el);
      expect(player.keepsPitch).toBe(true);
      expect((el as unknown as Record<string, unknown>)[name]).toBe(true);
    },
  );

  it('says so when the web view cannot keep the pitch', () => {
    expect(createAudioPlayer(() => element()).keepsPitch).toBe(false);
  });

  it('keeps the speed when a new source loads', () => {
    const el = element('preservesPitch');
    const player = createAudioPlayer(() => el);
    player.setRate(0.75);
    expect(player.rate).toBe(0.75);
    // Loading resets playbackRate to defaultPlaybackRate.
    expect(el.defaultPlaybackRate).toBe(0.75);
  });
});
