import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { makeTopic } from '../dynamic/test-factory.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('user/topic/info', () => {
  it('gives the topic with its title, to anyone', async () => {
    const id = await makeTopic(t, '日语<学习>');
    const reply = await t.get('user/topic/info', { id });
    expect(reply).toMatchObject({ code: 1, data: { id, name: '日语<学习>', title: '#日语<学习>#' } });
  });

  it.each([
    [{ id: 999 }, '话题不存在'],
    [{ id: 'x' }, '话题 id 不正确'],
    [{}, '话题 id 不正确'],
  ])('refuses %j', async (query, msg) => {
    expect(await t.get('user/topic/info', query)).toMatchObject({ code: 0, msg });
  });
});
