// The settings screen's own state and its waiting operations.
import { useEffect, useRef, useState } from 'react';
import type { AppConfig } from '../../model/types';
import { showAlert } from '../../platform/alert';
import { getCurrentPosition, requestPermission } from '../../platform/location';
import { api } from '../../services';
import { failureText } from '../../util/failure';
import { isValidPhone } from '../../util/phone';
import {
  addKeyword,
  configFromForm,
  failureStatus,
  formFromConfig,
  healthStatus,
  isServerAddress,
  NOT_AN_ADDRESS,
  removeKeyword,
  type SettingsForm,
} from './form';

export function useSettings(config: AppConfig, onSave: (c: AppConfig) => Promise<void>) {
  // Built once per visit: saving or a new configuration does not reset what was typed.
  const [form, setForm] = useState<SettingsForm>(() => formFromConfig(config));
  const [capturing, setCapturing] = useState(false);
  const [testing, setTesting] = useState(false);
  const [status, setStatus] = useState('');

  // Results that arrive after the tab was left belong to nobody.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const set = <K extends keyof SettingsForm>(key: K, value: SettingsForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const captureHome = async () => {
    setCapturing(true);
    try {
      if (!(await requestPermission())) {
        if (alive.current) showAlert('권한 필요', '위치 권한을 허용해야 현재 위치를 가져올 수 있습니다.');
        return;
      }
      const pos = await getCurrentPosition();
      if (alive.current) setForm((f) => ({ ...f, latText: String(pos.lat), lngText: String(pos.lng) }));
    } catch {
      if (alive.current) showAlert('오류', '위치를 가져오지 못했습니다.');
    } finally {
      if (alive.current) setCapturing(false);
    }
  };

  const testConn = async () => {
    const url = form.serverUrl.trim();
    if (url === '') {
      setStatus('주소를 입력하세요');
      return;
    }
    if (!isServerAddress(url)) {
      setStatus(NOT_AN_ADDRESS);
      return;
    }
    setTesting(true);
    setStatus('연결 확인 중…');
    let next: string;
    try {
      next = healthStatus(await api.health(url));
    } catch (e) {
      next = failureStatus(e);
    }
    if (!alive.current) return;
    setStatus(next);
    setTesting(false);
  };

  const save = async () => {
    if (form.guardianPhone !== '' && !isValidPhone(form.guardianPhone)) {
      showAlert('전화번호 오류', '보호자 전화번호를 정확히 입력해 주세요. (예: 01012345678)');
      return;
    }
    // A stored address that is no server would make every later request fail; empty means no server.
    if (form.serverUrl.trim() !== '' && !isServerAddress(form.serverUrl)) {
      showAlert('서버 주소 오류', NOT_AN_ADDRESS);
      return;
    }
    // `config` is this render's prop, so the save starts from the configuration
    // current now, not the one the form was built from. The root takes the record
    // at once; only the write to storage is awaited, so "저장됨" is never shown
    // for a configuration that was not stored.
    try {
      await onSave(configFromForm(config, form));
      showAlert('저장됨', '설정이 저장되었습니다.');
    } catch (e) {
      showAlert('저장 실패', failureText(e, '설정을 기기에 저장하지 못했습니다.'));
    }
  };

  return {
    form,
    set,
    capturing,
    testing,
    status,
    captureHome,
    testConn,
    save,
    addKeyword: () => setForm(addKeyword),
    removeKeyword: (kw: string) => setForm((f) => removeKeyword(f, kw)),
  };
}
