/*
 * Runs the inherited paged loading on the finance route, with `transactions` behind the `records`
 * accessors. Beside the list it keeps a balance, refreshed through the `tookPage` hook.
 */
import type { ServerReply } from '../../../api/AuthServiceProvider';
import { PagedRecordScreen } from './RecordScreen';
import type { ListEndTrigger } from './listEnd';
import { routes } from './routes';
import type { TransactionRecord } from './types';

export class FinancePage extends PagedRecordScreen<TransactionRecord> {
  readonly title = 'Transactions';
  transactions: TransactionRecord[] = [];
  /** The balance of the last accepted page; missing when that page sent none. */
  balance: unknown = 0;
  protected readonly route = routes.finance;

  protected get records(): TransactionRecord[] {
    return this.transactions;
  }
  protected set records(list: TransactionRecord[]) {
    this.transactions = list;
  }

  /**
   * The value is stored just as the reply has it, so a balance sent as text stays text.
   */
  protected override tookPage(reply: ServerReply): void {
    this.balance = reply.balance;
  }

  get_transactions(trigger?: ListEndTrigger): Promise<void> {
    return this.load(trigger);
  }
}
