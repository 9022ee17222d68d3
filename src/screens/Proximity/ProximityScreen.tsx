import type { AppConfig } from '../../model/types';
import { Placeholder } from '../Placeholder';

export interface ProximityScreenProps {
  config: AppConfig;
}

export function ProximityScreen(_: ProximityScreenProps) {
  return <Placeholder name="ProximityScreen · 근접채팅" testID="proximity" />;
}
