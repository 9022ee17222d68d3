// A browser keeps the texts in the page's localStorage under the same keys
// AsyncStorage's web build uses, so what an earlier build stored reads back
// as it was. Failures (storage switched off, quota full) reach the caller,
// as they do on phones.
function local(): Storage {
  return window.localStorage;
}

export function getItem(key: string): Promise<string | null> {
  return new Promise((resolve) => resolve(local().getItem(key)));
}

export function setItem(key: string, value: string): Promise<void> {
  return new Promise((resolve) => resolve(local().setItem(key, value)));
}

export function removeItem(key: string): Promise<void> {
  return new Promise((resolve) => resolve(local().removeItem(key)));
}
