/*
 * Mounts the pitch chart over a fake audio player and a chart class that only records, then checks
 * its markers, its bands and what a tap plays. mountChart provides a shared player built on the
 * fake, so a tapped marker acts on the same player whose source, position and paused state the
 * tests read back. The tests move playback forward with advance, and flush lets pending promise
 * work finish before the next look. The charts array is shared by all tests and grows with each
 * chart constructed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PitchComparison } from '@kavelo/contracts';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { createSharedPlayer, SHARED_PLAYER } from '@/composables/use-shared-player';
import { flush } from '@/composables/use-paged-list.fixtures';

// happy-dom draws no canvas: the chart library is replaced by one that remembers what it was given.
const charts: { data: unknown[]; destroyed: boolean }[] = [];
// Vitest lifts this call above the imports, so the factory itself must not read `charts`. Only the
// constructor does, and it runs once a chart is mounted, when the array exists.
vi.mock('uplot', () => ({
  default: class {
    static pxRatio = 1;
    bbox = { left: 0, top: 0, width: 300, height: 120 };
    record: { data: unknown[]; destroyed: boolean };
    constructor(_options: unknown, data: unknown[]) {
      this.record = { data, destroyed: false };
      charts.push(this.record);
    }
    setSize() {}
    destroy() {
      this.record.destroyed = true;
    }
  },
}));
const VPitchChart = (await import('./v-pitch-chart.vue')).default;

/**
 * The take's times differ from the model's (1.8 against 1.5 s in the second stretch), so a
 * position tells which recording's times were used.
 */
const comparison: PitchComparison = {
  status: 'ready',
  score: 72,
  step: 0.5,
  // Five points: the model's axis runs from 0 to 2 s.
  model: [0, 1, null, 2, 1],
  take: [0, 2, null, 1, -1],
  stretches: [
    { start: 0.5, end: 1, take_start: 0.6, take_end: 1.2, direction: 'high', semitones: 1.2 },
    { start: 1.5, end: 2, take_start: 1.8, take_end: 2.4, direction: 'low', semitones: -1.8 },
  ],
};

function mountChart() {
  const audio = fakeAudioFactory();
  const shared = createSharedPlayer(audio.create);
  const chart = mount(VPitchChart, {
    props: { comparison, modelFile: 'model.wav', takeFile: 'take.webm' },
    global: { provide: { [SHARED_PLAYER as symbol]: shared } },
  });
  const marker = (name: string) => chart.get(`button[aria-label="${name}"]`);
  return { chart, audio, shared, marker, player: () => audio.players[0] };
}

describe('v-pitch-chart', () => {
  it('marks each stretch with a button named after its place, direction and times, over its part of the axis', () => {
    const { chart } = mountChart();
    const markers = chart.findAll('button');
    expect(markers.map((b) => b.attributes('aria-label'))).toEqual(['第1处：偏高 0.5–1.0秒', '第2处：偏低 1.5–2.0秒']);
    const bands = chart.findAll('[data-test="stretch-band"]').map((b) => b.attributes('style'));
    // The axis is 2 s long, so a stretch from 0.5 to 1 starts at 0.5 / 2 = 25% and is 0.5 / 2 =
    // 25% wide; the second starts at 1.5 / 2 = 75%.
    expect(bands[0]).toContain('left: 25%');
    expect(bands[0]).toContain('width: 25%');
    expect(bands[1]).toContain('left: 75%');
    // The low stretch holds -1.8 but reads 1.8, because the word for the direction already carries
    // the sign.
    expect(chart.findAll('[data-test="stretch"]').map((li) => li.text())).toEqual([
      expect.stringContaining('偏高 1.2 个半音'),
      expect.stringContaining('偏低 1.8 个半音'),
    ]);
  });

  it("plays a tapped stretch of the model and then the take's, and shows it as playing meanwhile", async () => {
    const { marker, player } = mountChart();
    await marker('第2处：偏低 1.5–2.0秒').trigger('click');
    expect(marker('第2处：偏低 1.5–2.0秒').attributes('aria-pressed')).toBe('true');
    expect([player().src, player().currentTime]).toEqual(['model.wav', 1.5]);
    player().duration = 10;
    // 1.5 + 0.5 = 2 reaches the model stretch's end, which hands over to the take at its own start
    // of 1.8.
    player().advance(0.5);
    await flush();
    expect([player().src, player().currentTime]).toEqual(['take.webm', 1.8]);
    // 1.8 + 0.6 = 2.4 is the take stretch's end, so nothing is left to play.
    player().advance(0.6);
    await flush();
    expect(player().paused).toBe(true);
    expect(marker('第2处：偏低 1.5–2.0秒').attributes('aria-pressed')).toBe('false');
  });

  it('switches to another stretch at once when it is tapped while one plays', async () => {
    const { marker, player } = mountChart();
    await marker('第1处：偏高 0.5–1.0秒').trigger('click');
    await marker('第2处：偏低 1.5–2.0秒').trigger('click');
    await flush();
    expect([player().src, player().currentTime]).toEqual(['model.wav', 1.5]);
    expect(marker('第1处：偏高 0.5–1.0秒').attributes('aria-pressed')).toBe('false');
    // Two starts, both of the model: the interrupted first stretch never went on to its take.
    expect(player().played).toEqual(['model.wav', 'model.wav']);
  });

  it('silences its stretch and lets go of the chart when it goes away', async () => {
    const { chart, marker, player } = mountChart();
    await marker('第1处：偏高 0.5–1.0秒').trigger('click');
    chart.unmount();
    await flush();
    expect(player().paused).toBe(true);
    // Earlier tests leave their records in the array, so the last one belongs to this mount.
    expect(charts.at(-1)?.destroyed).toBe(true);
  });
});
