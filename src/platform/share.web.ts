import { showAlert } from './alert.web';
import { showToast } from './toastStore';

// Browsers without the Web Share API get the text on the clipboard instead.
// Where the clipboard is refused too (no permission, no focus, an insecure
// page), the text is shown so it can still be copied by hand; the browser's
// own English error would tell the user nothing and the link would be lost.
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
  try {
    if (!nav?.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(message);
  } catch {
    showAlert('공유할 내용', `아래 내용을 복사해 전달해 주세요.\n\n${message}`);
    return;
  }
  // Without a sign the user cannot tell a copy from a button that did nothing.
  showToast('링크를 복사했어요');
}
