/*
 * Checks that requestResult turns every tested ending of a callback request into one resolved
 * value and never a rejection. Most cases send a real request through DioUtils or a request class
 * to a test server whose answer is set first. The last ones pass in bare functions that throw or
 * reject, which needs no server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioUtils, OFFLINE_TEXT, RequestTag } from './dio_utils';
import { EmRequest } from './em_request';
import { NO_ANSWER_TEXT, requestResult, UNEXPECTED_DATA_TEXT, type RequestResult } from './request_result';
import type { JsonValue } from './server_reply';
import { closedPortUrl, freshDevice, quietSignIn, startShapeServer, useBase, type ShapeServer } from './test_support';

let shapes: ShapeServer;

beforeAll(async () => {
  shapes = await startShapeServer();
});
afterAll(() => shapes.close());

// The device and the base address are set up anew each time, because some tests take the network
// away or point the app at a closed port.
beforeEach(() => {
  freshDevice();
  useBase(shapes.url);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  quietSignIn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A decoder signals unreadable data by returning undefined: 7 comes back as 7, while "seven" gives
 * undefined and so becomes a failure.
 */
const count = (data: JsonValue): number | undefined => (typeof data === 'number' ? data : undefined);

describe('awaiting a request', () => {
  it.each<[string, unknown, RequestResult]>([
    ['the unwrapped data', { code: 1, data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    ['the refusal text', { code: 0, msg: '不行' }, { ok: false, message: '不行' }],
    ['an unreadable reply as a failure', 'oops', { ok: false, message: UNEXPECTED_DATA_TEXT }],
  ])('gives %s', async (_, body, expected) => {
    shapes.answer({ status: 200, body });
    const result = await requestResult((fail, ok) => DioUtils.requestHttp('/any', 'get', fail, ok));
    expect(result).toEqual(expected);
  });

  it.each<[string, JsonValue, RequestResult<number>]>([
    ['kept when it decodes', 7, { ok: true, data: 7 }],
    ['a failure when it does not', 'seven', { ok: false, message: UNEXPECTED_DATA_TEXT }],
  ])('reads typed data: %s', async (_, data, expected) => {
    shapes.answer({ status: 200, body: { code: 1, data } });
    const result = await requestResult((fail, ok) => DioUtils.requestHttp('/any', 'get', fail, ok), count);
    expect(result).toEqual(expected);
  });

  it('settles once the reply is handled, even when the class keeps the failure to itself', async () => {
    shapes.answer({ status: 200, body: { code: 0, msg: '房间不存在' } });
    // This operation hands no failure to its caller; awaiting it must still end.
    const result = await requestResult((_fail, ok) => EmRequest.getChatRoomTag(ok));
    expect(result).toEqual({ ok: false, message: NO_ANSWER_TEXT });
  });

  it('keeps the first callback of a refused token request that calls back twice', async () => {
    shapes.answer({ status: 400, body: { msg: 'invalid_grant' } });
    const result = await requestResult((fail, ok) =>
      DioUtils.requestHttp('/oauth2/token', 'post', fail, ok, {}, RequestTag.clientCredential),
    );
    // "400" is the text of the first callback. The second finds the result already settled and is
    // dropped.
    expect(result).toEqual({ ok: false, message: '400' });
  });

  it('ends in a failure when nothing answers', async () => {
    // Replaces the address from the setup, so the connection itself fails.
    useBase(await closedPortUrl());
    const result = await requestResult((fail, ok) => DioUtils.requestHttp('/any', 'get', fail, ok));
    expect(result.ok).toBe(false);
  });

  it('ends in a failure offline, before anything is sent', async () => {
    // This device takes the place of the one from the setup, with its network switched off before
    // the request starts.
    freshDevice().network.connected = false;
    // The setup in this file doesn't empty the list, so requests of earlier tests would be counted
    // below.
    shapes.seen.length = 0;
    const result = await requestResult((fail, ok) => DioUtils.requestHttp('/any', 'get', fail, ok));
    expect(result).toEqual({ ok: false, message: OFFLINE_TEXT });
    expect(shapes.seen).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'throws at once',
      () => {
        throw new Error('坏了');
      },
    ],
    ['rejects', () => Promise.reject(new Error('坏了'))],
  ])('turns a request that %s into a failure', async (_, start) => {
    // The throw happens before any promise exists and is caught around the call, while the
    // rejection arrives through the promise. Both must end with the error's message.
    await expect(requestResult(() => start())).resolves.toEqual({ ok: false, message: '坏了' });
  });
});
