/*
 * Checks the authorise address that `Apis` builds and two pairs of fields that name the same path.
 * The tests move the app's base address, so the one in force at load is kept and put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../app_settings';
import { Apis } from './apis';
import { useBase } from './test_support';

const defaultBase = AppSettings.apiBase;
afterEach(() => useBase(defaultBase));

describe('the endpoint table', () => {
  it('builds the authorise address with its pairs in order and the redirect address unencoded', () => {
    // The slash at the end must be dropped, or the redirect address below would read
    // "8443//login/authorized".
    useBase('https://api.example.test:8443/');
    const [path, query = ''] = Apis.authorize('k3Fq9').split('?');
    expect(path).toBe('/oauth2/authorize');
    expect(query.split('&')).toEqual([
      'response_type=code',
      'client_id=Sorvek',
      'scope=all',
      'state=k3Fq9',
      'redirect_uri=https://api.example.test:8443/login/authorized',
    ]);
    expect(Apis.redirectUri).toBe('https://api.example.test:8443/login/authorized');
  });

  it.each([
    ['communityList', Apis.communityList, Apis.communitySend, '/interact/dynamic'],
    ['imRoom', Apis.imRoom, Apis.imGroupMessage, '/im/chatroom'],
  ])('%s shares its path with its twin', (_name, one, twin, path) => {
    expect([one, twin]).toEqual([path, path]);
  });
});
