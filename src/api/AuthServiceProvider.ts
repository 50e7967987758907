import type { HttpClient, LoadingService, Log } from '../core/services';
import { isRecord } from '../core/values';
import type { SessionStore } from '../session/SessionStore';
import { to_form_data, type NamedValues } from './form';

/** A parsed JSON reply of any route. */
export type ServerReply = Record<string, unknown>;

export interface ServerConfig {
  apiBaseUrl: string;
  mainUrl: string;
}

export type Step = 'post' | 'storage';

export interface RequestOptions {
  /**
   * The caller is a screen that blocks its own input but its Back: the indicator lets input
   * through, and once `leave` fires it goes at once. The request goes on and completes as usual.
   */
  leave?: AbortSignal;
}

class StepFailure extends Error {
  constructor(
    readonly step: Step,
    description: string,
  ) {
    super(description);
  }
}

/** Rejection of every server operation; its message is the failure text callers log. */
export class ServerFailure extends Error {
  constructor(
    message: string,
    /** Which step failed: the post, or reading the stored credentials. */
    readonly step: Step = 'post',
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure text of a rejection, or the description of a failure, whatever was thrown. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown error';
}

function suffix(step: Step, operation: string): string {
  return step === 'post' ? ` :: post error ${operation}` : ` ::storage error ${operation}`;
}

function parseReply(body: string): ServerReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new StepFailure('post', 'reply is not valid JSON');
  }
  if (!isRecord(parsed)) {
    throw new StepFailure('post', 'reply is not a JSON object');
  }
  return parsed;
}

/** A stored credentials value as a request uses it; `required` when nothing may be sent without one. */
function checkedCredentials(value: unknown, required: boolean): NamedValues | undefined {
  if (value === undefined || value === null) {
    if (required) throw new StepFailure('storage', 'no credentials stored');
    return undefined;
  }
  if (typeof value !== 'object') throw new StepFailure('storage', 'stored credentials are not a record');
  return value as NamedValues;
}

/** The one way to the API server. Failures reject with a text that never carries form fields. */
export class AuthServiceProvider {
  readonly mainUrl: string;
  private readonly apiBaseUrl: string;

  constructor(
    config: ServerConfig,
    private readonly http: HttpClient,
    private readonly store: SessionStore,
    private readonly loading: LoadingService,
    log: Log,
  ) {
    this.apiBaseUrl = config.apiBaseUrl.replace(/\/+$/, '');
    this.mainUrl = config.mainUrl.replace(/\/+$/, '');
    log.log('Hello AuthServiceProvider Provider');
  }

  authTokenVersion(): Promise<ServerReply> {
    return this.run('authTokenVersion', false, async () => {
      const stored = await this.credentials();
      const base = stored && Object.keys(stored).length > 0 ? stored : { user_id: '', api_token: '' };
      return this.post('/authversion', to_form_data(base));
    });
  }

  fcmToken(token: string): Promise<ServerReply> {
    return this.run('fcmToken', false, async () => {
      const stored = await this.requiredCredentials();
      return this.post('/fcmtoken', to_form_data(stored, { fcm_token: token }));
    });
  }

  removeFcmToken(): Promise<ServerReply> {
    return this.run('removeFcmToken', false, async () => {
      const stored = await this.requiredCredentials();
      return this.post('/removefcmtoken', to_form_data(stored));
    });
  }

  login(username: string, password: string): Promise<ServerReply> {
    return this.run('Login', true, () => this.post('/login', to_form_data({ username, password })));
  }

  apiRequset(route: string, params?: NamedValues, options?: RequestOptions): Promise<ServerReply> {
    return this.run(
      'apiRequset',
      true,
      () => {
        const post = (stored: NamedValues | undefined) =>
          this.post(`/${route}`, to_form_data(stored ?? {}, params));
        // Credentials the store knows at once are posted in this same turn: the indicator shown
        // just before queues its drawing, which would otherwise run ahead of the post.
        const known = this.store.known('credentials');
        if (known) return post(checkedCredentials(known.value, params !== undefined));
        return (params === undefined ? this.credentials() : this.requiredCredentials()).then(post);
      },
      options?.leave,
    );
  }

  private async run(
    operation: string,
    withIndicator: boolean,
    work: () => Promise<ServerReply>,
    leave?: AbortSignal,
  ): Promise<ServerReply> {
    const options = { spinner: 'circles', message: 'Loading...' } as const;
    const indicator = withIndicator
      ? this.loading.show(leave ? { ...options, blocksInput: false } : options)
      : undefined;
    // Hidden once per call, by the reply or by the leave, whichever comes first.
    let shown = indicator !== undefined;
    const hide = () => {
      if (shown) indicator?.hide();
      shown = false;
    };
    if (leave?.aborted) hide();
    leave?.addEventListener('abort', hide);
    try {
      const reply = await work();
      hide();
      return reply;
    } catch (error) {
      hide();
      const step = error instanceof StepFailure ? error.step : 'post';
      throw new ServerFailure(`${failureText(error)}${suffix(step, operation)}`, step);
    } finally {
      leave?.removeEventListener('abort', hide);
    }
  }

  private async credentials(): Promise<NamedValues | undefined> {
    let value: unknown;
    try {
      value = await this.store.get('credentials');
    } catch (error) {
      throw new StepFailure('storage', failureText(error));
    }
    return checkedCredentials(value, false);
  }

  private async requiredCredentials(): Promise<NamedValues> {
    return checkedCredentials(await this.credentials(), true) as NamedValues;
  }

  private async post(path: string, fields: ReturnType<typeof to_form_data>): Promise<ServerReply> {
    let body: string;
    try {
      body = await this.http.postForm(this.apiBaseUrl + path, fields);
    } catch (error) {
      throw new StepFailure('post', failureText(error));
    }
    return parseReply(body);
  }
}
