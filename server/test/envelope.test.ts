import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { databases, startHarness, type Harness } from './harness';

describe.each(databases)('reply envelope on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(async () => h.close());

  it('answers an unknown path with the reply shape', async () => {
    expect(await h.raw('/api/user/nosuchthing', 'a=1')).toEqual({ success: false, message: '接口不存在', dataan: null });
  });

  it('answers an endpoint without a handler with "该功能暂未开放"', async () => {
    expect(await h.post('/api/user/getgoodslist')).toEqual({ success: false, message: '该功能暂未开放', dataan: null });
  });
});
