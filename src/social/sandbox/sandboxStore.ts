// The sandbox login waits for the tester's choice on screen. This holds the one
// pending choice and tells the on-screen chooser about it.
import type { Provider } from '../normalize';

export type SandboxOutcome = 'success' | 'fail' | 'cancel';

export interface SandboxRequest {
  provider: Provider;
}

let pending: { request: SandboxRequest; answer: (o: SandboxOutcome) => void } | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of listeners) l();
}

export function currentSandboxRequest(): SandboxRequest | null {
  return pending?.request ?? null;
}

export function subscribeSandbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Asks the tester how this login should end. A newer request cancels an older one. */
export function requestSandboxLogin(provider: Provider): Promise<SandboxOutcome> {
  answerSandbox('cancel');
  return new Promise((resolve) => {
    pending = { request: { provider }, answer: resolve };
    changed();
  });
}

export function answerSandbox(outcome: SandboxOutcome): void {
  const p = pending;
  if (!p) return;
  pending = null;
  p.answer(outcome);
  changed();
}
