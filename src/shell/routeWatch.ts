import type { FormField, HttpClient } from '../core/services';
import { Waiters } from '../core/waiters';

/**
 * The HTTP client as it is, watched: tells whoever asks when a request to a route (the end of
 * its address, "/authversion") has left, and when it was answered (a reply or a failed post),
 * at once when that already happened.
 */
export class RouteWatch implements HttpClient {
  // Addresses, not requests: a route's pages share one, so these stay as small as the API.
  private readonly gone = new Set<string>();
  private readonly done = new Set<string>();
  private readonly waiters = new Waiters();

  constructor(private readonly http: HttpClient) {}

  left(route: string): Promise<void> {
    return this.waiters.until(() => [...this.gone].some((url) => url.endsWith(route)));
  }

  answered(route: string): Promise<void> {
    return this.waiters.until(() => [...this.done].some((url) => url.endsWith(route)));
  }

  postForm(url: string, fields: FormField[]): Promise<string> {
    const reply = this.http.postForm(url, fields);
    this.gone.add(url);
    this.waiters.changed();
    const answered = () => {
      this.done.add(url);
      this.waiters.changed();
    };
    reply.then(answered, answered);
    return reply;
  }
}
