import type { AnonIdentity, AppConfig } from '../../model/types';
import type { Services } from '../../services';
import { Placeholder } from '../Placeholder';

export interface SafeWalkScreenProps {
  config: AppConfig;
  services: Services | null;
  identity: AnonIdentity | null;
  onSaveConfig: (c: AppConfig) => Promise<void>;
}

export function SafeWalkScreen(_: SafeWalkScreenProps) {
  return <Placeholder name="SafeWalkScreen · 안심귀가" testID="safeWalk" />;
}
