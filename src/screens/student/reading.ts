import type { Log } from '../../core/services';
import { isRecord } from '../../core/values';
import { failureText, type AuthServiceProvider, type RequestOptions } from '../../api/AuthServiceProvider';
import type { NamedValues } from '../../api/form';
import { passesTextTrue } from '../../api/success';
import type { ServerReply } from '../../api/AuthServiceProvider';

/** The records of a reply's list field; a missing list, or one that is no list, counts as empty. */
export function recordsOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  // A null, a bare value or a list in the list is no record; it would break the row that shows it.
  return value.filter((record): record is T => isRecord(record));
}

/**
 * Asks a data route. Resolves with the reply when it passes the text-true test; otherwise writes
 * the refusal or the failure to the log and resolves with nothing.
 */
export async function acceptedReply(
  s: { server: Pick<AuthServiceProvider, 'apiRequset'>; log: Log },
  route: string,
  fields: NamedValues | undefined,
  logName: string,
  options?: RequestOptions,
): Promise<ServerReply | undefined> {
  let reply: ServerReply;
  try {
    reply = await s.server.apiRequset(route, fields, options);
  } catch (error) {
    s.log.log(`SERVER COMMUNICATION ERROR :: ${failureText(error)}`);
    return undefined;
  }
  if (!passesTextTrue(reply.success)) {
    s.log.log(`SUCCESS FALSE :: Check api ${logName} route`);
    return undefined;
  }
  return reply;
}
