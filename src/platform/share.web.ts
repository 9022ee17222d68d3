// Browsers without the Web Share API get the text on the clipboard instead.
export async function shareText(message: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    await nav.share({ text: message });
    return;
  }
  await nav?.clipboard?.writeText(message);
}
