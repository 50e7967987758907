// Records kept in the session store. Server records are stored whole; the app reads only the
// fields named here, each of which may be missing or of an unexpected type.

export interface Credentials {
  user_id: unknown;
  api_token: unknown;
}

export interface AppSettings {
  full_name?: unknown;
  active_year?: unknown;
  active_term?: unknown;
  exam_types?: unknown;
  [field: string]: unknown;
}

export interface ChildRecord {
  student_id?: unknown;
  school_id?: unknown;
  stream_id?: unknown;
  student_name?: unknown;
  student_surname?: unknown;
  school_name_en?: unknown;
  stream_desc_en?: unknown;
  admission_number?: unknown;
  image_id?: unknown;
  [field: string]: unknown;
}

export interface StoreValues {
  credentials: Credentials;
  app_settings: AppSettings;
  notif_settings: boolean;
  child_data: ChildRecord;
}

export type StoreKey = keyof StoreValues;
