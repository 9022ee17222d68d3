// The gate in front of the open rooms: one social login, then birth year,
// gender and nickname. Holds only its own input state; the root stores the result.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { AnonIdentity, Gender, SocialProfile } from '../../model/types';
import { openUrl } from '../../platform/linking';
import { warn } from '../../platform/log';
import { useEscape } from '../../platform/escape';
import { api } from '../../services';
import { APP_NAME, APP_TAGLINE, loginKakao, loginNaver, PRIVACY_URL, SocialSandboxHost, thisYear } from '../../social';
import { colors } from '../../util/theme';
import { digitsOnly } from '../../util/phone';
import { buildIdentity, checkEntry } from './entry';
import { IntroPage } from './IntroPage';
import { ProfilePage } from './ProfilePage';
import { registerIdentity } from './register';

export interface SocialLoginProps {
  /** The current calendar year; the device's own when absent. */
  currentYear?: number;
  serverUrl: string;
  /**
   * Called once the entry has passed its checks and registration has finished. The identity may
   * lack a `serverId`.
   */
  onVerified: (identity: AnonIdentity) => void;
  onCancel: () => void;
}

/**
 * Shown when a login fails with an error whose message is empty.
 */
const LOGIN_FAILED = '로그인에 실패했어요. 다시 시도해 주세요.';
/**
 * The same limit as the nickname field's `maxLength`, which restricts typing but not a value set
 * from a profile.
 */
const NICKNAME_MAX = 12;

export function SocialLogin({ currentYear, serverUrl, onVerified, onCancel }: SocialLoginProps) {
  const [page, setPage] = useState<'intro' | 'profile'>('intro');
  const [profile, setProfile] = useState<SocialProfile | null>(null);
  const [birthText, setBirthText] = useState('');
  const [gender, setGender] = useState<Gender | null>(null);
  const [nickname, setNickname] = useState('');
  const [error, setError] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Guards against a second press landing before the disabled state is drawn,
  // and against finishing for a gate the root has already taken away.
  const busy = useRef(false);
  const alive = useRef(true);
  // The body sets the flag to true again because React's Strict Mode runs the cleanup and then the
  // effect once more in development; without that the gate would count as gone.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const year = currentYear ?? thisYear();
  // Escape leaves the gate like its close button, but not while a login or the registration runs.
  useEscape(loggingIn || confirming ? null : onCancel);

  // Runs one provider login and moves to the profile page on success. On failure the intro page
  // stays, with the error shown and both buttons usable again.
  async function doSocial(provider: 'kakao' | 'naver') {
    if (busy.current) return;
    busy.current = true;
    setError('');
    setLoggingIn(true);
    try {
      const p = await (provider === 'kakao' ? loginKakao() : loginNaver());
      // Returning here still runs `finally`, so the guard is released either way.
      if (!alive.current) return;
      setProfile(p);
      // Cuts a long provider nickname to fit: 15 characters become the first 12. A missing one
      // becomes an empty field.
      setNickname((p.nickname ?? '').slice(0, NICKNAME_MAX));
      // Other values leave the gender unset, and the user has to pick one.
      if (p.gender === 'M' || p.gender === 'F') setGender(p.gender);
      if (p.birthYear != null) setBirthText(String(p.birthYear));
      setPage('profile');
    } catch (e) {
      // An error's own message goes to the user as it is. `||` rather than `??` makes an empty
      // message fall back too.
      if (alive.current) setError((e instanceof Error ? e.message : String(e ?? '')) || LOGIN_FAILED);
    } finally {
      busy.current = false;
      if (alive.current) setLoggingIn(false);
    }
  }

  // Checks the entry, registers it and hands the identity to the parent. It shares `busy` with
  // `doSocial`, so a login and an entry can't overlap.
  async function confirm() {
    if (busy.current) return;
    const check = checkEntry({ birthText, gender, nickname, year });
    if (!check.ok) {
      setError(check.error);
      return;
    }
    // Set only after the check has passed, so a refused entry can be corrected and confirmed again
    // at once.
    busy.current = true;
    setError('');
    setConfirming(true);
    try {
      // The token is passed beside the identity, not inside it. Handing in `socialAuth` and `warn`
      // as arguments leaves the choice of both to this component.
      const identity = await registerIdentity(
        serverUrl,
        buildIdentity(profile, check, Date.now()),
        profile?.accessToken,
        { socialAuth: api.socialAuth, warn },
      );
      // Left under the out-of-range rule meanwhile: nothing is stored, as on cancel.
      if (!alive.current) return;
      // Reset before the callback, since the parent may remove the gate in response to
      // `onVerified`.
      setConfirming(false);
      onVerified(identity);
    } finally {
      busy.current = false;
    }
  }

  // A link that can't be opened is ignored on purpose: login doesn't depend on it, and the catch
  // avoids an unhandled rejection.
  function openPrivacy() {
    openUrl(PRIVACY_URL).catch(() => {});
  }

  return (
    <View style={styles.root} testID="socialLogin">
      <SocialSandboxHost />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {page === 'intro' ? (
          <IntroPage
            appName={APP_NAME}
            tagline={APP_TAGLINE.replace(', ', ' · ')}
            loggingIn={loggingIn}
            error={error}
            onKakao={() => void doSocial('kakao')}
            onNaver={() => void doSocial('naver')}
            onCancel={onCancel}
            onPrivacy={openPrivacy}
          />
        ) : (
          <ProfilePage
            providerName={profile?.provider === 'kakao' ? '카카오' : '네이버'}
            birthText={birthText}
            gender={gender}
            nickname={nickname}
            error={error}
            confirming={confirming}
            onBirthText={(t) => setBirthText(digitsOnly(t))}
            onGender={setGender}
            onNickname={setNickname}
            onConfirm={() => void confirm()}
            onCancel={onCancel}
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `root` fills the screen with the dark background, while the padding sits on the scrolled content
 * so that it moves with the page.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.darkBg },
  content: { padding: 20, paddingBottom: 40 },
});
