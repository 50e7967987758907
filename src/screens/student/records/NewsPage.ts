/*
 * Shows the news list, loaded whole without a list-end trigger: the base class fills `news`
 * through the `records` accessors, and undefined there differs from an empty list.
 */
import { WholeListScreen } from './RecordScreen';
import { routes } from './routes';
import type { NewsRecord } from './types';

export class NewsPage extends WholeListScreen<NewsRecord> {
  readonly title = 'News';
  /** Nothing until the first accepted reply. */
  news: NewsRecord[] | undefined = undefined;
  protected readonly route = routes.news;

  protected get records(): NewsRecord[] | undefined {
    return this.news;
  }
  protected set records(list: NewsRecord[]) {
    this.news = list;
  }

  get_news(): Promise<void> {
    return this.load();
  }
}
