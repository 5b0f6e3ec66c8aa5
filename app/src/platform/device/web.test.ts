/*
 * Checks that the safe area is measured again only when the window size changes, by counting the
 * div elements created.
 */
import { describe, expect, it, vi } from 'vitest';
import { webSystemInfo } from './web';

describe('webSystemInfo', () => {
  it('probes the safe area once per window size', () => {
    const probe = vi.spyOn(document, 'createElement');
    const resize = (width: number) => Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    resize(390);
    webSystemInfo();
    webSystemInfo();
    const probes = () => probe.mock.calls.filter(([tag]) => tag === 'div').length;
    expect(probes()).toBe(1);
    expect(webSystemInfo().windowWidth).toBe(390);

    // Going from 390 to 844 changes the cached size key, so a second probe is due.
    resize(844);
    expect(webSystemInfo().windowWidth).toBe(844);
    expect(probes()).toBe(2);
    probe.mockRestore();
  });
});
