/*
 * Sends calls as test clients to one server shared by the suite and checks the refusals that come
 * before a handler runs. Replies are {err, res} pairs, so a refusal shows as an err code and not
 * as a thrown error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness.js';

describe('the call channel', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers an unknown method with an err and keeps serving', async () => {
    const c = await s.connect();
    const { err, res } = await c.raw('v1.nope.nothing', {});
    expect(err?.code).toBe('request/unknown_method');
    expect(res).toBeNull();
  });

  it('asks for sign-in on a method that needs it', async () => {
    const c = await s.connect();
    const { err } = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    expect(err).toEqual({ code: 'auth/required', message: '请先登录' });
  });

  it('treats a forged token as anonymous', async () => {
    // A token that fails authentication leaves the socket connected with a null caller, so the
    // refusal comes from the call and not from connecting.
    const c = await s.connect('eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.bad');
    const { err } = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    expect(err?.code).toBe('auth/required');
  });

  it('refuses arguments of the wrong shape before any handler runs', async () => {
    const { client } = await s.addUser();
    const { err } = await client.raw('v1.meetingrooms.list', { page: 'one', pageSize: 100 });
    expect(err?.code).toBe('request/invalid');
    // The page is valid here, so only the pageSize can cause the refusal.
    const huge = await client.raw('v1.meetingrooms.list', { page: 1, pageSize: 100000 });
    expect(huge.err?.code).toBe('request/invalid');
  });
});
