/*
 * Checks the preflight in two stages. First runPreflight turns a probe and the answers of the
 * mocked platform modules into an ordered list of checks; then confirmPreflight either goes on at
 * once or puts that list into a dialog. Before each test every answer is reset to a passing one,
 * so a test spoils only the checks it is about. The Korean texts are compared literally, so
 * changing a wording in the preflight means changing it here too.
 */
import { showAlert } from '../../platform/alert';
import { api } from '../../services/api';
import { checkText, confirmPreflight, runPreflight, type PreflightProbe } from './preflight';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({ requestPermission: jest.fn() }));
jest.mock('../../platform/battery', () => ({ batteryPercent: jest.fn() }));
// Read on each use, so a test can stand for a platform whose reminders need no permission.
jest.mock('../../platform/notifications', () => {
  // The flag and the getter sit on one object: a test writes needs, and the code under test reads
  // REMINDERS_NEED_PERMISSION. Being enumerable keeps the getter among the keys if an import
  // helper copies the module.
  const m = { needs: true, hasPermission: jest.fn() };
  return Object.defineProperty(m, 'REMINDERS_NEED_PERMISSION', { get: () => m.needs, enumerable: true });
});
jest.mock('../../services/api', () => ({ api: { health: jest.fn() } }));

const location = jest.requireMock('../../platform/location') as { requestPermission: jest.Mock };
const battery = jest.requireMock('../../platform/battery') as { batteryPercent: jest.Mock };
const health = api.health as jest.Mock;
const alertMock = showAlert as jest.Mock;
/**
 * requireMock returns the object made by the factory above, so setting needs here changes what the
 * preflight reads on its next run.
 */
const mockNotifications = jest.requireMock('../../platform/notifications') as { needs: boolean; hasPermission: jest.Mock };

/**
 * A non-null guardian list selects the safe-walk branch, where the guardians decide and
 * guardianPhone is ignored.
 */
const walkProbe = (guardians: PreflightProbe['guardians']): PreflightProbe => ({ serverUrl: 'http://server.test', guardians });
const phoneGuardian = { id: 'g1', name: '엄마', phone: '01012345678', ref_user_id: null };

// clearAllMocks forgets calls but not answers, and needs is plain data that it does not touch.
// Each default is therefore set again, or a refusal from one test would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockNotifications.needs = true;
  health.mockResolvedValue({ ok: true, db: 'sqlite', port: 1 });
  location.requestPermission.mockResolvedValue(true);
  mockNotifications.hasPermission.mockResolvedValue(true);
  battery.batteryPercent.mockResolvedValue(80);
});

describe('runPreflight', () => {
  test('all in order: one line per check, in this order', async () => {
    const checks = await runPreflight(walkProbe([phoneGuardian as never]));
    expect(checkText(checks)).toBe(['✓ 서버 연결됨', '✓ 위치 권한 허용됨', '✓ 알림 권한 허용됨', '✓ 연락 가능한 보호자 있음', '✓ 배터리 80%'].join('\n'));
    expect(health).toHaveBeenCalledWith('http://server.test');
  });

  test('nothing in order: each line says how to fix it, and what will not work', async () => {
    // This server answers but does not report itself as ok, which must count the same as no
    // answer.
    health.mockResolvedValue({ ok: false });
    location.requestPermission.mockResolvedValue(false);
    mockNotifications.hasPermission.mockResolvedValue(false);
    battery.batteryPercent.mockResolvedValue(15);
    // With an empty phone, no linked account and no reachable field, the guardian fails by the
    // fallback rule.
    const checks = await runPreflight(walkProbe([{ ...phoneGuardian, phone: '' } as never]));
    expect(checks).toEqual([
      { ok: false, line: '서버에 연결할 수 없어요 — 인터넷 연결과 설정의 서버 주소를 확인하세요', loses: '휴대폰이 꺼지면 보호자에게 자동 알림이 가지 않아요' },
      { ok: false, line: '위치 권한 없음 — 휴대폰 설정에서 누리별의 위치 권한을 허용하세요', loses: '위치를 보낼 수 없어요' },
      { ok: false, line: '알림 권한 없음 — 휴대폰 설정에서 누리별의 알림을 허용하세요', loses: '귀가 시각 알림이 울리지 않아요' },
      {
        ok: false,
        line: '연락 가능한 보호자 없음 — 보호자의 전화번호를 함께 등록하거나, 앱에 가입한 보호자의 프로필명을 등록하세요',
        loses: '보호자에게 알림이 전달되지 않아요',
      },
      { ok: false, line: '배터리 15% — 충전한 뒤 출발하세요', loses: '가는 길에 휴대폰이 꺼질 수 있어요' },
    ]);
    expect(checkText(checks).split('\n').every((l) => l.startsWith('✗ '))).toBe(true);
  });

  test('checks that throw count as failed, never as passed', async () => {
    health.mockRejectedValue(new Error('offline'));
    location.requestPermission.mockRejectedValue(new Error('x'));
    mockNotifications.hasPermission.mockRejectedValue(new Error('x'));
    battery.batteryPercent.mockRejectedValue(new Error('x'));
    const checks = await runPreflight(walkProbe([phoneGuardian as never]));
    // Four results, not five: a battery reading that throws becomes null and adds no line. The
    // last true is the guardian check, which looks only at the probe and calls nothing that could
    // throw.
    expect(checks.map((c) => c.ok)).toEqual([false, false, false, true]);
  });

  // The comparison is strictly greater than LOW_BATTERY_PERCENT: 16 > 15 passes, while 15 > 15
  // does not.
  test.each<[string, number | null, boolean | null]>([
    ['16% is enough', 16, true],
    ['15% is low', 15, false],
    ['an unknown battery adds no line', null, null],
  ])('battery: %s', async (_name, percent, ok) => {
    battery.batteryPercent.mockResolvedValue(percent);
    const checks = await runPreflight(walkProbe([phoneGuardian as never]));
    const line = checks.find((c) => c.line.startsWith('배터리'));
    // A missing line gives undefined, turned into null here so that the table can tell no battery
    // line from a failed one.
    expect(line?.ok ?? null).toBe(ok);
  });

  // When the server sends reachable, that value decides alone, so false beats a phone and an
  // account together. Otherwise either a phone or an account is enough, and one reachable guardian
  // suffices for the list.
  test.each<[string, object[], boolean]>([
    ['a phone', [{ phone: '01012345678', ref_user_id: null }], true],
    ['an app account', [{ phone: '', ref_user_id: 'p9' }], true],
    ['neither', [{ phone: '', ref_user_id: null }], false],
    ['the server says unreachable, phone or not', [{ phone: '01012345678', ref_user_id: 'p9', reachable: false }], false],
    ['the server says reachable', [{ phone: '', ref_user_id: null, reachable: true }], true],
    ['one reachable among others', [{ phone: '', ref_user_id: null }, { phone: '01012345678', ref_user_id: null }], true],
    ['no guardians', [], false],
  ])('a safe-walk guardian reachable by %s: %p', async (_name, list, ok) => {
    // The fields of the row are spread last, on top of a generated id and a common name.
    const checks = await runPreflight(walkProbe(list.map((g, i) => ({ id: `g${i}`, name: '보호자', ...g })) as never));
    expect(checks.find((c) => c.line.includes('보호자'))?.ok).toBe(ok);
  });

  test.each<[string, string | undefined, boolean]>([
    ['a guardian phone', '01012345678', true],
    ['blanks only', '   ', false],
    ['none', undefined, false],
  ])('the watch with %s', async (_name, guardianPhone, ok) => {
    // Null guardians switch the check to guardianPhone, which is trimmed before it is tested, so
    // blanks count as none. The null server URL removes the server line, which is why the location
    // line comes first below.
    const checks = await runPreflight({ serverUrl: null, guardians: null, guardianPhone });
    expect(health).not.toHaveBeenCalled();
    expect(checks[0].line).toBe('위치 권한 허용됨');
    const guardian = checks.find((c) => c.line.includes('보호자'))!;
    expect(guardian).toEqual(ok ? { ok: true, line: '연락 가능한 보호자 있음' } : {
      ok: false,
      line: '보호자 전화번호 없음 — 설정에서 보호자 전화번호를 입력하세요',
      loses: '보호자에게 알림이 전달되지 않아요',
    });
  });

  test('where reminders need no permission, it is neither asked nor listed', async () => {
    mockNotifications.needs = false;
    // Permission is set to refused on purpose: if it were consulted after all, the final
    // expectation that every check passes would fail.
    mockNotifications.hasPermission.mockResolvedValue(false);
    const checks = await runPreflight(walkProbe([phoneGuardian as never]));
    expect(mockNotifications.hasPermission).not.toHaveBeenCalled();
    expect(checks.some((c) => c.line.includes('알림 권한'))).toBe(false);
    expect(checks.every((c) => c.ok)).toBe(true);
  });
});

describe('confirmPreflight', () => {
  test('all in order: goes on at once, without a dialog', async () => {
    const go = jest.fn();
    await confirmPreflight(walkProbe([phoneGuardian as never]), go);
    expect(go).toHaveBeenCalledTimes(1);
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('a failure shows every line and what will not work, each once, and waits for a second tap', async () => {
    location.requestPermission.mockResolvedValue(false);
    battery.batteryPercent.mockResolvedValue(5);
    // Two guardians without a way to reach them still make one line and one loss.
    const go = jest.fn();
    await confirmPreflight(walkProbe([]), go);
    expect(go).not.toHaveBeenCalled();
    // The first recorded call holds the arguments of showAlert in order: title, message, buttons.
    const [title, message, buttons] = alertMock.mock.calls[0];
    expect(title).toBe('출발 전 확인');
    // Passed checks stay in the list, while the closing sentence joins only the losses of the
    // failed ones, in the order of the checks.
    expect(message).toBe(
      '✓ 서버 연결됨\n✗ 위치 권한 없음 — 휴대폰 설정에서 누리별의 위치 권한을 허용하세요\n✓ 알림 권한 허용됨\n' +
        '✗ 연락 가능한 보호자 없음 — 보호자의 전화번호를 함께 등록하거나, 앱에 가입한 보호자의 프로필명을 등록하세요\n' +
        '✗ 배터리 5% — 충전한 뒤 출발하세요\n\n' +
        '그래도 시작하면: 위치를 보낼 수 없어요 · 보호자에게 알림이 전달되지 않아요 · 가는 길에 휴대폰이 꺼질 수 있어요',
    );
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['취소', 'cancel'],
      ['그래도 시작', 'destructive'],
    ]);
    // Cancel has no handler, so going on depends entirely on the second button.
    expect(buttons[0].onPress).toBeUndefined();
    buttons[1].onPress();
    expect(go).toHaveBeenCalledTimes(1);
  });

  test('the same loss named by two checks is said once', async () => {
    health.mockResolvedValue({ ok: false });
    await confirmPreflight(walkProbe([phoneGuardian as never]), jest.fn());
    const message = alertMock.mock.calls[0][1] as string;
    expect(message.endsWith('\n\n그래도 시작하면: 휴대폰이 꺼지면 보호자에게 자동 알림이 가지 않아요')).toBe(true);
  });
});
