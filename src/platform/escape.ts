// Phones have no Escape key; their back action is handled where a screen or
// sheet registers it. The web variant listens for Escape.
export function useEscape(_onEscape: (() => void) | null): void {}
