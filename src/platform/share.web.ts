// Browsers without the Web Share API get the text on the clipboard instead.
export async function shareText(message: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
    } catch (e) {
      // Closing the sheet without choosing is a normal end, not a failure.
      if ((e as { name?: string })?.name !== 'AbortError') throw e;
    }
    return;
  }
  await nav?.clipboard?.writeText(message);
}
