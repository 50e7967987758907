import { Latch } from '../core/latch';
import type { FormField, HttpClient } from '../core/services';

/** Requests to one kind of moment (left, answered): the addresses that reached it, and who waits. */
class Moment {
  private readonly urls = new Set<string>();
  private readonly waiting = new Map<string, Latch>();

  /** Settles once a request to an address ending in `route` has reached this moment. */
  of(route: string): Promise<void> {
    let latch = this.waiting.get(route);
    if (!latch) this.waiting.set(route, (latch = new Latch()));
    if ([...this.urls].some((url) => url.endsWith(route))) latch.open();
    return latch.opened;
  }

  reach(url: string): void {
    this.urls.add(url);
    for (const [route, latch] of this.waiting) if (url.endsWith(route)) latch.open();
  }
}

/**
 * The HTTP client as it is, watched: tells whoever asks when a request to a route (the end of
 * its address, "/authversion") has left, and when it was answered (a reply or a failed post),
 * at once when that already happened.
 */
export class RouteWatch implements HttpClient {
  private readonly leaving = new Moment();
  private readonly answering = new Moment();

  constructor(private readonly http: HttpClient) {}

  left(route: string): Promise<void> {
    return this.leaving.of(route);
  }

  answered(route: string): Promise<void> {
    return this.answering.of(route);
  }

  postForm(url: string, fields: FormField[]): Promise<string> {
    const reply = this.http.postForm(url, fields);
    this.leaving.reach(url);
    const answered = () => this.answering.reach(url);
    reply.then(answered, answered);
    return reply;
  }
}
