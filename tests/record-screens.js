// The student menu's rows, top to bottom, and the record screen each opens (its page selector
// without "page-"): the walk the browser tests take in every engine.

/** @type {ReadonlyArray<readonly [row: string, screen: string]>} */
export const RECORD_SCREENS = Object.freeze([
  ['News & Annoucements', 'news'],
  ['Course List', 'course'],
  ['Homeworks', 'homework'],
  ['Upcoming Exams', 'exam'],
  ['Exam Results', 'examscore'],
  ['Attendance', 'attendance'],
  ['Discipline', 'discipline'],
  ['Finance', 'finance'],
]);
