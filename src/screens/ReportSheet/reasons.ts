/** The reason text itself is what gets reported; there is no separate code. */
export const REPORT_REASONS = [
  '욕설·혐오 발언',
  '음란·성적 불쾌감',
  '스팸·광고',
  '사기·허위정보',
  '그루밍·조건만남 시도',
  '개인정보 요청',
  '기타',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** Names the reported message: handle, age and the first 30 UTF-16 code units of its text. */
export function reportSubtitle(target: { handle: string; age?: number | null; text?: string | null }): string {
  const excerpt = (target.text ?? '').slice(0, 30);
  return `${target.handle} · ${target.age ?? ''}세 · "${excerpt}"`;
}
