import type { AppSettings } from '../../../session/types';
import { WholeListScreen } from './RecordScreen';
import { routes, type ExamSelection } from './routes';
import { examTypeOrder, INITIAL_EXAM_TYPE, sameSelection } from './rules';
import type { ExamscoreRecord } from './types';

export class ExamscorePage extends WholeListScreen<ExamscoreRecord, ExamSelection> {
  readonly title = 'Exam Results';
  examscores: ExamscoreRecord[] = [];
  /** The selected term; set from the settings read at creation. */
  term: unknown = undefined;
  /** The selected exam type id. */
  exam_type: unknown = undefined;
  /** Exam type ids in offer order. */
  exam_types: string[] | undefined = undefined;
  protected readonly route = routes.examscore;

  // The selection starts from the settings read at creation.
  protected override settingsRead(settings: AppSettings | undefined): void {
    this.term = settings?.active_term;
    this.exam_types = examTypeOrder(settings?.exam_types);
    this.exam_type = INITIAL_EXAM_TYPE;
  }

  protected get records(): ExamscoreRecord[] {
    return this.examscores;
  }
  protected set records(list: ExamscoreRecord[]) {
    this.examscores = list;
  }

  protected override context(): ExamSelection {
    return { term: this.term, exam_type: this.exam_type };
  }

  get_examscores(): Promise<void> {
    return this.load();
  }

  /** The parent chose a term; only a real change reloads. */
  select_term(value: unknown): void {
    if (sameSelection(this.term, value)) return;
    this.term = value;
    void this.get_examscores();
  }

  /** The parent chose an exam type; only a real change reloads. */
  select_exam_type(value: unknown): void {
    if (sameSelection(this.exam_type, value)) return;
    this.exam_type = value;
    void this.get_examscores();
  }
}
