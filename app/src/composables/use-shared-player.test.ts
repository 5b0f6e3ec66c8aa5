/*
 * Exercises the shared player's practice speed and A-B loop through a fake audio player whose
 * position the tests move by hand. Fake timers drive the interval that watches a running loop, so
 * a jump back can come from a time update or from that interval. Every test gets a fresh factory,
 * shared player and event log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAudioFactory, type FakeAudioPlayer } from '@/platform/audio/fake';
import { createSharedPlayer, LOOP_CHECK_MS, type SharedPlayer, type SharedPlayerEvent } from './use-shared-player';

let audio: ReturnType<typeof fakeAudioFactory>;
let shared: SharedPlayer;
let heard: SharedPlayerEvent[];
/**
 * Looked up on each call, since the shared player creates its audio player lazily and the factory
 * is replaced before every test.
 */
const player = (): FakeAudioPlayer => audio.players[0];

beforeEach(() => {
  vi.useFakeTimers();
  audio = fakeAudioFactory();
  shared = createSharedPlayer(audio.create);
  heard = [];
  // The callback reads the variable when an event arrives, so a test may assign a new array to
  // drop earlier events.
  shared.listen((event) => heard.push(event));
});
afterEach(() => vi.useRealTimers());

/** Starts `file` (20 s long) and plays it to `at` seconds. */
function playTo(file: string, at: number): void {
  shared.start(file);
  player().duration = 20;
  player().advance(at);
}

describe('shared player speed', () => {
  it('plays the practised recording at its speed, also when it is started again', () => {
    // No audio player exists yet, so the speed is just stored and takes effect at the start below.
    shared.setRate('model.mp3', 0.75);
    shared.start('model.mp3');
    expect(player().rate).toBe(0.75);
    shared.setRate('model.mp3', 0.5);
    expect(player().rate).toBe(0.5);
    shared.stop();
    shared.start('model.mp3');
    expect(player().rate).toBe(0.5);
  });

  it('plays another recording at normal speed and keeps the practised one its speed', () => {
    shared.setRate('model.mp3', 0.5);
    shared.start('homework.mp3');
    expect(player().rate).toBe(1);
    shared.start('model.mp3');
    expect(player().rate).toBe(0.5);
  });

  it('gives the held recording back its normal speed when another is practised', () => {
    shared.start('model.mp3');
    shared.setRate('model.mp3', 0.5);
    // Practising another file replaces the settings. The held file drops to normal speed, while
    // 0.75 waits until the other file is started.
    shared.setRate('other.mp3', 0.75);
    expect(player().rate).toBe(1);
    expect(shared.practice).toMatchObject({ file: 'other.mp3', rate: 0.75, loopStart: null });
  });

  it('reports whether the platform keeps the pitch', () => {
    const plain = fakeAudioFactory();
    const without = createSharedPlayer(() => Object.assign(plain.create(), { keepsPitch: false }));
    // Reading this property creates the audio player if there is none, so no start is needed.
    expect(without.keepsPitch).toBe(false);
    expect(shared.keepsPitch).toBe(true);
  });
});

describe('shared player A-B loop', () => {
  it('goes back to A whenever the position passes B, until the loop is cleared', () => {
    playTo('model.mp3', 2);
    expect(shared.setLoopStart('model.mp3')).toBe(true);
    player().advance(3);
    // The position is 2 + 3 = 5 s, beyond the minimum of A plus 0.3 s, so B is accepted.
    expect(shared.setLoopEnd('model.mp3')).toBeNull();
    // Setting B starts the loop at once from A.
    expect(player().currentTime).toBe(2);
    expect(shared.practice).toMatchObject({ loopStart: 2, loopEnd: 5 });

    player().advance(2.9);
    vi.advanceTimersByTime(LOOP_CHECK_MS);
    expect(player().currentTime).toBeCloseTo(4.9);
    // Between two time updates: the position check catches B on its own.
    player().currentTime = 5.04;
    // Assigning the position fires no time update here, which leaves the interval to notice that
    // 5.04 is past 5.
    vi.advanceTimersByTime(LOOP_CHECK_MS);
    expect(player().currentTime).toBe(2);

    shared.clearLoop();
    player().advance(4);
    vi.advanceTimersByTime(LOOP_CHECK_MS);
    // From A at 2 s, 4 s more leads to 6 s, beyond the old B, with no jump back.
    expect(player().currentTime).toBe(6);
    expect(shared.practice).toMatchObject({ loopStart: null, loopEnd: null });
  });

  it('goes round again instead of ending when B sits at the end of the recording', () => {
    playTo('model.mp3', 15);
    shared.setLoopStart('model.mp3');
    // 15 + 5 reaches the 20 s duration. B is still unset, so there is no active loop and listeners
    // hear the end.
    player().advance(5);
    // The recording has ended at 20 s; B is set there.
    expect(heard.at(-1)).toBe('ended');
    expect(shared.setLoopEnd('model.mp3')).toBeNull();
    shared.resume();
    // Drops the first "ended", so that the check below covers the second pass alone.
    heard = [];
    player().advance(5);
    expect(heard).not.toContain('ended');
    expect(player().paused).toBe(false);
    expect(player().currentTime).toBe(15);
  });

  it.each([
    ['a recording the player does not hold', 'other.mp3', 'not-held'],
    ['B before A', 'model.mp3', 'too-early'],
  ])('refuses B for %s', (_case, file, refusal) => {
    playTo('model.mp3', 6);
    shared.setLoopStart('model.mp3');
    shared.stop();
    shared.start('model.mp3');
    // A stays at 6 s through the stop and restart, while the position is now 1 s, short of 6.3.
    // For the other file the held-file check answers first.
    player().advance(1);
    expect(shared.setLoopEnd(file)).toBe(refusal);
    expect(shared.practice.loopEnd).toBeNull();
  });

  it('refuses B without A and A for a recording it does not hold', () => {
    playTo('model.mp3', 6);
    expect(shared.setLoopEnd('model.mp3')).toBe('no-start');
    expect(shared.setLoopStart('other.mp3')).toBe(false);
  });

  it('does not loop another recording, and loops its own again when it is started again', () => {
    playTo('model.mp3', 1);
    shared.setLoopStart('model.mp3');
    player().advance(2);
    shared.setLoopEnd('model.mp3');
    shared.start('homework.mp3');
    player().advance(5);
    vi.advanceTimersByTime(LOOP_CHECK_MS);
    // Setting B at 3 s jumped back to 1 s, and the fake carries that position over to the new
    // file: 1 + 5 = 6. A loop still in force would have pulled it back to 1.
    expect(player().currentTime).toBe(6);

    shared.start('model.mp3');
    // Rewinds by hand, because the fake would otherwise go on from 6 s, already past B. From 0,
    // 3.1 s passes B at 3 and lands on A.
    player().currentTime = 0;
    player().advance(3.1);
    expect(player().currentTime).toBe(1);
  });

  it('stops looking at the position while paused', () => {
    playTo('model.mp3', 1);
    shared.setLoopStart('model.mp3');
    player().advance(2);
    shared.setLoopEnd('model.mp3');
    // The one timer is the loop's interval. The pause event clears it and the play event after
    // resuming sets it again, so a paused loop leaves no timer running.
    expect(vi.getTimerCount()).toBe(1);
    shared.pause();
    expect(vi.getTimerCount()).toBe(0);
    shared.resume();
    expect(vi.getTimerCount()).toBe(1);
  });
});
