/*
 * Keeps the profile name the user is typing, asks the server whether it is free, and stores the
 * chosen one. Checking leaves the config alone, while saving first obtains a user id, then sets
 * the name on the server and then puts both into the config. Both paths trim the text and apply
 * the same minimum length before sending a request.
 */
import { useRef, useState } from 'react';
import type { AnonIdentity, AppConfig } from '../../model/types';
import { showAlert } from '../../platform/alert';
import { api, type Services } from '../../services';
import { rememberToken } from '../../services/credentials';
import { failureText } from '../../util/failure';
import { nameLength, newUserBody, PROFILE_NAME_MIN, savedNameMessage } from './walkRules';

interface Deps {
  config: AppConfig;
  services: Services | null;
  identity: AnonIdentity | null;
  onSaveConfig: (c: AppConfig) => Promise<void>;
  setBusy: (b: boolean) => void;
  loadGuardians: (userId: string) => Promise<void>;
}

/** The unique profile name by which friends register the user as their guardian. */
export function useProfileName({ config, services, identity, onSaveConfig, setBusy, loadGuardians }: Deps) {
  const [name, setNameInput] = useState(config.profileName ?? '');
  const [status, setStatus] = useState('');
  // Bumped on every edit, so an answer about an older input is dropped.
  const edits = useRef(0);
  const online = services?.online ?? false;

  const setName = (text: string) => {
    edits.current += 1;
    setNameInput(text);
    setStatus('');
  };

  const checkName = async () => {
    const trimmed = name.trim();
    if (nameLength(trimmed) < PROFILE_NAME_MIN) return setStatus('2자 이상');
    if (!online) return setStatus('오프라인');
    const asked = edits.current;
    let result: string;
    try {
      const answer = await api.checkProfileName(config.serverUrl, trimmed);
      // A missing answer, or one without a literal true, counts as taken, so a malformed reply
      // does not promise a free name.
      result = answer?.available === true ? '사용 가능' : '이미 사용 중';
    } catch {
      result = '확인 실패';
    }
    // Example: asked at edit 3 and typed once more, the counter is 4 when the answer comes, so it
    // is discarded.
    if (asked === edits.current) setStatus(result);
  };

  const ensureUser = async (): Promise<string> => {
    // A stored id is reused, so a rename creates no second user.
    if (config.userId) return config.userId;
    const user = await api.createUser(config.serverUrl, newUserBody(config.myName, identity));
    if (typeof user?.id !== 'string' || user.id === '') throw new Error('');
    // Without its token the new user could not act at all; keep it before the id is used.
    if (typeof user.token === 'string' && user.token !== '') await rememberToken(user.id, user.token);
    return user.id;
  };

  const saveProfileName = async () => {
    const trimmed = name.trim();
    if (nameLength(trimmed) < PROFILE_NAME_MIN) return showAlert('프로필명', '2~20자로 입력하세요.');
    if (!online || !services) return showAlert('오프라인', '서버 주소를 설정에서 먼저 입력하세요.');
    setBusy(true);
    try {
      const userId = await ensureUser();
      await services.auth.setProfileName(userId, trimmed);
      // The id is saved with the name because ensureUser may just have created it, and the config
      // held here still lacks it.
      await onSaveConfig({ ...config, userId, profileName: trimmed });
      showAlert('설정 완료', savedNameMessage(trimmed));
      // Not awaited, so the busy state ends without waiting for the guardian list.
      void loadGuardians(userId);
    } catch (e) {
      showAlert('실패', failureText(e, '프로필명 설정 실패'));
    } finally {
      setBusy(false);
    }
  };

  return { name, setName, status, checkName, saveProfileName };
}
