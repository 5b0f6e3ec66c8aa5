/*
 * Mounts the recording indicator and checks that `showVoice` alone decides whether it is drawn,
 * with `voiceSecond` shown as seconds.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SelfVoice from './self-voice.vue';

describe('self-voice', () => {
  it('shows the seconds, a microphone and "录音中" while recording, and nothing otherwise', async () => {
    const w = mount(SelfVoice, { props: { showVoice: true, voiceSecond: 7 } });
    expect(w.get('[data-test="voice-second"]').text()).toBe('7s');
    expect(w.get('[data-test="microphone"]').attributes('aria-label')).toBe('麦克风');
    // The microphone must be found by its test id and label, without Vant's `audio` icon class.
    expect(w.find('.van-icon-audio').exists()).toBe(false);
    expect(w.text()).toContain('录音中');
    await w.setProps({ showVoice: false });
    expect(w.find('.self-voice').exists()).toBe(false);
  });
});
