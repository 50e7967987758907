// Item records as the server sends them. Only the named fields are read, and each may be
// missing or of an unexpected type.

export interface CourseRecord {
  subject_name_en?: unknown;
  [field: string]: unknown;
}

export interface HomeworkRecord {
  subject_name_en?: unknown;
  homework_desc?: unknown;
  homework_date?: unknown;
  homework_mark?: unknown;
  [field: string]: unknown;
}

export interface UpcomingExamRecord {
  subject_name_en?: unknown;
  etype_name_en?: unknown;
  exam_desc?: unknown;
  exam_date?: unknown;
  exam_time?: unknown;
  [field: string]: unknown;
}

export interface ExamscoreRecord {
  subject?: unknown;
  marks?: unknown;
  last_update?: unknown;
  [field: string]: unknown;
}

export interface TransactionRecord {
  tran_id?: unknown;
  debt?: unknown;
  credit?: unknown;
  created_at?: unknown;
  [field: string]: unknown;
}

export interface AttendanceRecord {
  att_date?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

export interface IncidentRecord {
  rule_name_en?: unknown;
  incident_action?: unknown;
  incident_date?: unknown;
  [field: string]: unknown;
}

export interface NewsRecord {
  news_title?: unknown;
  news_body?: unknown;
  news_date?: unknown;
  [field: string]: unknown;
}
