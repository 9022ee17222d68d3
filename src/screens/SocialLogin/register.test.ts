/*
 * Runs registerIdentity against a fake server call and a fake warn, so no request leaves the
 * process. The cases follow one identity through it: the body that is sent, the answered id that
 * becomes serverId, and the token that is handed on for keeping. An answer without a usable id, a
 * thrown error and the offline case must all resolve to the identity as it was, because the entry
 * does not wait on a successful registration.
 */
import type { AnonIdentity } from '../../model/types';
import { registerIdentity, type RegisterDeps } from './register';

const identity: AnonIdentity = {
  verifiedAt: 1,
  provider: 'kakao',
  providerId: '41',
  birthYear: 1996,
  age: 29,
  gender: 'F',
  adult: true,
  nickname: '별',
};

/**
 * Supplies no rememberToken, so an answer carrying a token would make registerIdentity fall back
 * to the real credentials service; a test with such an answer has to add its own.
 */
function deps(socialAuth: RegisterDeps['socialAuth']) {
  return { socialAuth: jest.fn(socialAuth), warn: jest.fn() };
}

/**
 * The cast to never fits any answer type, which lets a case use an id the contract would not
 * allow.
 */
const user = (id: unknown) => ({ id, nickname: '별', age: 29, gender: 'F', profile_name: null, created_at: '' }) as never;

describe('registerIdentity', () => {
  test('sends the profile with the provider token and keeps the server id', async () => {
    const d = deps(async () => user('u-1'));
    await expect(registerIdentity('http://s', identity, 'tok', d)).resolves.toEqual({ ...identity, serverId: 'u-1' });
    expect(d.socialAuth).toHaveBeenCalledWith('http://s', {
      provider: 'kakao',
      provider_id: '41',
      nickname: '별',
      age: 29,
      gender: 'F',
      access_token: 'tok',
    });
    expect(d.warn).not.toHaveBeenCalled();
  });

  test('leaves the token out when the login gave none', async () => {
    const d = deps(async () => user('u-1'));
    await registerIdentity('http://s', { ...identity, providerId: null }, null, d);
    // A null provider_id is still sent as null; only a null provider stops the request.
    expect(d.socialAuth.mock.calls[0][1]).toEqual({ provider: 'kakao', provider_id: null, nickname: '별', age: 29, gender: 'F' });
  });

  test.each([
    ['an empty id', async () => user('')],
    ['no id', async () => ({})],
    ['an empty answer', async () => null],
  ])('%s gives no server id', async (_label, answer) => {
    const got = await registerIdentity('http://s', identity, 'tok', deps(answer as RegisterDeps['socialAuth']));
    // toEqual treats a key set to undefined as absent, so the property itself is checked as well.
    expect(got).toEqual(identity);
    expect(got).not.toHaveProperty('serverId');
  });

  test('a failure is logged, not thrown, and the entry goes on', async () => {
    const d = deps(async () => {
      throw new Error('요청 시간이 초과됐어요 (10초)');
    });
    await expect(registerIdentity('http://s', identity, 'tok', d)).resolves.toEqual(identity);
    // The second argument is the error's message alone, since registerIdentity unwraps an Error
    // before logging it.
    expect(d.warn).toHaveBeenCalledWith('[SocialLogin] 서버 등록 실패:', '요청 시간이 초과됐어요 (10초)');
  });

  test('the bearer token answered with the user is kept for that user', async () => {
    const rememberToken = jest.fn(async () => {});
    const d = { ...deps(async () => ({ ...(user('u-7') as object), token: 'secret-7' }) as never), rememberToken };
    // The token goes to rememberToken only; toEqual would fail if it also turned up in the
    // identity.
    await expect(registerIdentity('http://s', identity, 'tok', d)).resolves.toEqual({ ...identity, serverId: 'u-7' });
    expect(rememberToken).toHaveBeenCalledWith('u-7', 'secret-7');
  });

  test('offline, nothing is sent', async () => {
    const d = deps(async () => user('u-1'));
    await expect(registerIdentity('', identity, 'tok', d)).resolves.toEqual(identity);
    expect(d.socialAuth).not.toHaveBeenCalled();
  });
});
