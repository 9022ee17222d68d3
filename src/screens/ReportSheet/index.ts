export { ReportSheet, type ReportSheetProps } from './ReportSheet';
export { REPORT_REASONS, reportSubtitle, type ReportReason } from './reasons';
