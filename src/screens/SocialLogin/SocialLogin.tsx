import type { AnonIdentity } from '../../model/types';
import { Placeholder } from '../Placeholder';

export interface SocialLoginProps {
  currentYear: number;
  serverUrl: string;
  onVerified: (identity: AnonIdentity) => void;
  onCancel: () => void;
}

export function SocialLogin({ onCancel }: SocialLoginProps) {
  return <Placeholder name="SocialLogin" testID="socialLogin" dark onBack={onCancel} />;
}
