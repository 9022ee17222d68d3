/*
 * Drives the adapters' Kakao and Naver logins through the sandbox from call to result, with the
 * rendered host as the tester's screen. A login stays pending in the store until an outcome button
 * is pressed or the host unmounts, so the tests start it, answer it and then await it. The pending
 * request is module state shared between tests, so one left open would carry over into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as adapters from '../adapters';
import { SANDBOX_KAKAO_CANCEL, SANDBOX_KAKAO_FAIL, SANDBOX_NAVER_FAIL } from './sandboxBackend';
import { SocialSandboxHost as Host } from './SandboxHost';

// The adapters on top of the sandbox, as a browser build with the switch on runs them.
jest.mock('../../config/buildSettings', () => ({ SOCIAL_SANDBOX: true, DEFAULT_SERVER_URL: 'https://s.example' }));
jest.mock('../../platform/log', () => ({ warn: jest.fn() }));

/**
 * Presses inside an async act, so that the login's continuation and the host's redraw are flushed
 * before the caller checks the screen.
 */
async function choose(outcome: 'success' | 'fail' | 'cancel') {
  await act(async () => fireEvent.press(screen.getByTestId(`socialSandbox.${outcome}`)));
}

describe('login sandbox', () => {
  test('says on screen that it is a sandbox', () => {
    render(<Host />);
    expect(screen.getByTestId('socialSandbox.banner')).toBeTruthy();
    expect(screen.queryByTestId('socialSandbox.chooser')).toBeNull();
  });

  test('shows nothing when the build has it switched off', () => {
    render(<Host enabled={false} />);
    expect(screen.queryByTestId('socialSandbox.banner')).toBeNull();
  });

  // The wanted values are the adapters' normalized form, not the raw one: Kakao's numeric id
  // becomes a string, 'male' becomes 'M' and '1996' becomes the number 1996.
  test.each([
    ['kakao', { provider: 'kakao', providerId: '4100000001', nickname: '카카오 테스트', gender: 'M', birthYear: 1996 }],
    ['naver', { provider: 'naver', providerId: 'sandbox-naver-0001', nickname: '네이버테스터', gender: 'F', birthYear: 1994 }],
  ] as const)('a %s login answers with that provider\'s test profile', async (provider, want) => {
    render(<Host />);
    let login!: ReturnType<typeof adapters.loginKakao>;
    // The braces matter: returning the login from this callback would make act wait for an answer
    // that has not been given yet.
    await act(async () => {
      login = provider === 'kakao' ? adapters.loginKakao() : adapters.loginNaver();
    });
    expect(screen.getByText(`샌드박스 ${provider === 'kakao' ? '카카오' : '네이버'} 로그인`)).toBeTruthy();
    await choose('success');
    const profile = await login;
    expect(profile).toMatchObject(want);
    expect(profile.accessToken).toBeTruthy();
    expect(screen.queryByTestId('socialSandbox.chooser')).toBeNull();
  });

  test.each([
    ['kakao', 'fail', SANDBOX_KAKAO_FAIL],
    ['kakao', 'cancel', SANDBOX_KAKAO_CANCEL],
    ['naver', 'fail', SANDBOX_NAVER_FAIL],
    ['naver', 'cancel', '네이버 로그인이 취소되었어요.'],
  ] as const)('a %s login told to %s fails with %p', async (provider, outcome, message) => {
    render(<Host />);
    let login!: Promise<unknown>;
    await act(async () => {
      login = provider === 'kakao' ? adapters.loginKakao() : adapters.loginNaver();
    });
    // The catch is attached before the answer is given; otherwise the rejection would have no
    // handler while choose runs.
    const settled = login.catch((e: Error) => e.message);
    await choose(outcome);
    await expect(settled).resolves.toBe(message);
  });

  test('a login still waiting when the host goes away ends as cancelled', async () => {
    const view = render(<Host />);
    let login!: Promise<unknown>;
    await act(async () => {
      login = adapters.loginKakao();
    });
    const settled = login.catch((e: Error) => e.message);
    // No button is pressed here, so the unmount has to settle the login, or the await below would
    // time out.
    view.unmount();
    await expect(settled).resolves.toBe(SANDBOX_KAKAO_CANCEL);
  });
});
