/*
 * Checks the headers that a request carries for each combination of method and tag, and that
 * cookies pass from one request to the next. The calls go through the `request` helper to a local
 * server, and the assertions read what that server recorded, not what the client meant to send.
 * The recorded list is emptied before each test, so its first entry belongs to the test that reads
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../server/src/index';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { Apis } from './apis';
import { RequestTag } from './dio_utils';
import { freshDevice, quietSignIn, request, useBase } from './test_support';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true, smsCode: '1234' });
});
afterAll(() => standIn.close());

beforeEach(() => {
  freshDevice();
  useBase(standIn.url);
  standIn.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  quietSignIn();
});
afterEach(() => vi.restoreAllMocks());

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
/**
 * HTTP Basic form: the client's name and secret, joined by a colon and encoded as base64.
 */
const BASIC = `Basic ${btoa('Sorvek:sorvek-secret')}`;

describe('the header set of a request', () => {
  // The two GET rows show that the tag changes nothing there: tag 3 gives a Basic header on POST,
  // but GET keeps JSON and the bearer token. Tag 7, which is written as a bare number, gets the
  // same headers on PUT as tag 3 on POST.
  it.each<[string, string, string, number, string, 'token' | 'basic']>([
    ['GET with tag 0', 'get', Apis.session, RequestTag.formBearer, JSON_TYPE, 'token'],
    ['GET with tag 3', 'get', Apis.session, RequestTag.clientCredential, JSON_TYPE, 'token'],
    ['POST with tag 0', 'post', Apis.send_sms, RequestTag.formBearer, FORM, 'token'],
    ['POST with tag 1', 'post', Apis.interactScreen, RequestTag.jsonBearer, JSON_TYPE, 'token'],
    ['POST with tag 3', 'post', Apis.token, RequestTag.clientCredential, FORM, 'basic'],
    ['PUT with tag 7', 'put', Apis.imRoom, 7, FORM, 'basic'],
  ])('%s goes out as %s with %s', async (_name, method, path, tag, contentType, authorization) => {
    const { access_token } = standIn.issueTokens(10001);
    await SharedManager.saveString(access_token, 'access_token');
    await request(path, method, { mobile: '13800000001' }, tag);
    const [sent] = standIn.requests;
    expect(sent?.headers['accept']).toBe('application/json,*/*');
    expect(sent?.headers['content-type']).toBe(contentType);
    expect(sent?.headers['authorization']).toBe(authorization === 'basic' ? BASIC : `Bearer ${access_token}`);
  });

  // No token is saved in this test. The header is then not left out but carries the word null.
  it('reads "Bearer null" before any sign-in', async () => {
    await request(Apis.session, 'get', { '': '' });
    expect(standIn.requests[0]?.headers['authorization']).toBe('Bearer null');
  });
});

describe('the cookie jar', () => {
  // The order matters: the code is requested first, the login uses it and sets the cookie, and the
  // authorisation sends that cookie back.
  it('carries the login cookie to the authorisation, which then hands out a code', async () => {
    expect((await request(Apis.send_sms, 'post', { mobile: '13900000077' }, RequestTag.formBearer))[0]).toBe('ok');
    const login = await request(Apis.login, 'get', { principal: '13900000077', credentials: '1234', type: 'SMS_CODE' });
    expect(login[0]).toBe('ok');
    const authorisation = await request(Apis.authorize('stateOfThisTest'), 'get', { '': '' });
    // The last recorded request is the authorisation, the two before it being the SMS and the
    // login.
    expect(standIn.requests.at(-1)?.headers['cookie']).toMatch(/=/);
    expect(authorisation).toEqual(['ok', expect.objectContaining({ status: 3, state: 'stateOfThisTest' })]);
  });
});
