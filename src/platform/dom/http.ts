import type { FormField, HttpClient } from '../../core/services';

export interface FetchHttpOptions {
  /** Abandon a request (and its body) after this long; default 30000. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30000;

/** Failures this client describes itself; anything else thrown by fetch is a network error. */
class Described extends Error {}

/**
 * Multipart form posts with fetch. Failure texts end up in the log, so they carry neither the
 * form fields nor the address's query.
 */
export class FetchHttp implements HttpClient {
  private readonly timeoutMs: number;

  constructor(options: FetchHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async postForm(url: string, fields: FormField[]): Promise<string> {
    const body = new FormData();
    for (const [name, value] of fields) body.append(name, String(value));

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await fetch(url, { method: 'POST', body, signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        // The body of a refused request is never read; let the connection go. A cancel that fails
        // only leaves it to close by itself.
        response.body?.cancel().catch(() => {});
        throw new Described(`HTTP ${response.status} ${response.statusText}`.trim());
      }
      return await response.text();
    } catch (error) {
      if (timedOut) throw new Error(`request timed out after ${this.timeoutMs} ms`);
      if (error instanceof Described) throw new Error(error.message);
      throw new Error(withoutQuery(networkDescription(error), url));
    } finally {
      clearTimeout(timer);
    }
  }
}

function networkDescription(error: unknown): string {
  if (!(error instanceof Error)) return 'network error';
  // Node's fetch says only "fetch failed"; the cause's code (ECONNREFUSED ...) says why.
  const cause = (error as { cause?: { code?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
  return `${error.message || 'network error'}${code}`;
}

function withoutQuery(text: string, url: string): string {
  const at = url.search(/[?#]/);
  if (at < 0) return text;
  return text.split(url).join(url.slice(0, at)).split(url.slice(at)).join('');
}
