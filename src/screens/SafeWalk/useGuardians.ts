import type { GuardianRecord } from '../../../contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../../platform/alert';
import type { Services } from '../../services';
import { digitsOnly, isValidPhone } from '../../util/phone';
import { failureText } from '../../util/failure';
import { PHONE_MAX_DIGITS } from './walkRules';

/** The server's guardian list of the user, and the form that adds to it. */
export function useGuardians(services: Services | null, userId: string | null, setBusy: (b: boolean) => void) {
  const [guardians, setGuardians] = useState<GuardianRecord[]>([]);
  const [name, setName] = useState('');
  const [phone, setPhoneInput] = useState('');
  const latest = useRef(0);
  const online = services?.online ?? false;

  // Only the newest load may fill the list, whatever order the answers come in.
  const load = useCallback(
    (forUser: string | null): Promise<void> => {
      if (!services || !services.online || !forUser) return Promise.resolve();
      const ticket = ++latest.current;
      return services.safety.listGuardians(forUser).then(
        (list) => {
          if (Array.isArray(list) && ticket === latest.current) setGuardians(list);
        },
        () => {
          // Kept as it was; the next load tries again.
        },
      );
    },
    [services],
  );
  const loadGuardians = useCallback((forUser: string | null = userId) => load(forUser), [load, userId]);

  useEffect(() => {
    void load(userId);
  }, [load, userId, online]);

  // Cut after the dashes are dropped, so a pasted "010-1234-5678" keeps all its digits.
  const setPhone = (text: string) => setPhoneInput(digitsOnly(text).slice(0, PHONE_MAX_DIGITS));

  const addGuardian = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return showAlert('보호자', '보호자의 프로필명을 입력하세요.');
    if (phone !== '' && !isValidPhone(phone)) return showAlert('전화번호', '전화번호를 정확히 입력하세요.');
    if (!services || !userId) return;
    setBusy(true);
    try {
      await services.safety.addGuardian(userId, trimmed, digitsOnly(phone));
      setName('');
      setPhoneInput('');
      await loadGuardians();
    } catch (e) {
      showAlert('실패', failureText(e, '보호자 등록 실패'));
    } finally {
      setBusy(false);
    }
  };

  const removeGuardian = async (guardianId: string) => {
    if (!services || !userId) return;
    setBusy(true);
    try {
      await services.safety.removeGuardian(userId, guardianId);
      await loadGuardians();
    } catch (e) {
      showAlert('실패', failureText(e));
    } finally {
      setBusy(false);
    }
  };

  return { guardians, loadGuardians, name, setName, phone, setPhone, addGuardian, removeGuardian };
}
