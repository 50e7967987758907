import type { NamedValues } from '../../../api/form';
import type { AppSettings, ChildRecord } from '../../../session/types';

/** What the exam results screen sends besides the child and the year. */
export interface ExamSelection {
  term: unknown;
  exam_type: unknown;
}

/**
 * One record screen's request. `context` is the paged screens' offset, or the exam results
 * selection; the whole-list screens without a selection get nothing.
 */
export interface RecordRoute<C> {
  route: string;
  /** Reply field that holds the records. */
  list: string;
  /** Names the route in the refusal log line. */
  logName: string;
  fields(settings: AppSettings, child: ChildRecord, context: C): NamedValues;
}

/** Asked a page at a time from an offset; each page is appended. */
export type PagedRoute = RecordRoute<number>;
/** Asked whole; each reply replaces the list. */
export type WholeRoute<C> = RecordRoute<C>;

/** A page of the child's records in the current year and term. */
const termPage: PagedRoute['fields'] = (s, c, skip) => ({
  student_id: c.student_id,
  year: s.active_year,
  term: s.active_term,
  skip,
});

/** A page of all the child's records. */
const childPage: PagedRoute['fields'] = (_s, c, skip) => ({ student_id: c.student_id, skip });

export const routes = {
  course: {
    route: 'course',
    list: 'courses',
    logName: 'course',
    fields: (s, c) => ({ student_id: c.student_id, year: s.active_year, term: s.active_term }),
  } satisfies WholeRoute<void>,
  homework: {
    route: 'homework',
    list: 'homeworks',
    logName: 'homework',
    fields: termPage,
  } satisfies PagedRoute,
  exam: {
    route: 'upcomingexam',
    list: 'exams',
    logName: 'upcomingexam',
    fields: termPage,
  } satisfies PagedRoute,
  examscore: {
    route: 'examscore',
    list: 'examscores',
    logName: 'examscore',
    fields: (s, c, selection) => ({
      student_id: c.student_id,
      year: s.active_year,
      term: selection.term,
      exam_type: selection.exam_type,
    }),
  } satisfies WholeRoute<ExamSelection>,
  finance: {
    route: 'finance',
    list: 'transactions',
    logName: 'transaction',
    fields: childPage,
  } satisfies PagedRoute,
  attendance: {
    route: 'attendance',
    list: 'attendances',
    logName: 'attendance',
    fields: childPage,
  } satisfies PagedRoute,
  discipline: {
    route: 'discipline',
    list: 'incidents',
    logName: 'discipline',
    fields: childPage,
  } satisfies PagedRoute,
  news: {
    route: 'news',
    list: 'news',
    logName: 'news',
    fields: (s, c) => ({
      student_id: c.student_id,
      school_id: c.school_id,
      stream_id: c.stream_id,
      year: s.active_year,
      term: s.active_term,
    }),
  } satisfies WholeRoute<void>,
};
