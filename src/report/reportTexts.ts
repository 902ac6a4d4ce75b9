/** The notice of a report the backend did not accept, or that never reached it. */
export const REPORT_FAILED = 'Saalin lisäys epäonnistui.';
