// Browsers break Korean between any two syllables ("신고/차단" becomes
// "신고차 / 단"); keep-all breaks at spaces like the phones do, and a word
// too long for its line (a link, a run of digits) may still wrap.
const CSS = 'html{word-break:keep-all;overflow-wrap:anywhere}';

export function installPageStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('nuri-page-style')) return;
  const style = document.createElement('style');
  style.id = 'nuri-page-style';
  style.textContent = CSS;
  document.head.appendChild(style);
}
