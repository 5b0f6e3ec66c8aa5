import { describe, expect, it, vi } from 'vitest';

// The contracts as the app's build loads them: every `zod` import is the stand-in.
vi.mock('zod', () => import('./zod-stand-in'));

describe('the schema stand-in', () => {
  it('loads the shared contracts with their constants and helpers intact', async () => {
    const contracts = await import('@kavelo/contracts');
    expect(contracts.PostType).toEqual({ Text: 1, Photos: 2, Voice: 3, Video: 4 });
    expect(contracts.POST_INFOTYPES).toContain('create_task');
    expect(contracts.FeedTab.SameCity).toBe(2);
    expect(contracts.isSuccess({ code: 1 })).toBe(true);
    expect(contracts.plainTextOf('<p>早上好<span class="topic">#日语#</span></p>')).toContain('早上好');
  });

  it('refuses to validate, so that nothing relies on a check that is not there', async () => {
    const { endpoints } = await import('@kavelo/contracts/wire');
    const schema = Object.values(endpoints)[0].reply as { parse(value: unknown): unknown };
    expect(() => schema.parse({})).toThrow(/without the schema library/);
  });
});
