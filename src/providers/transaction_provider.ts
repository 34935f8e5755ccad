import { Transaction } from '../models/transaction';
import { ChangeNotifier } from './change_notifier';

export class TransactionProvider extends ChangeNotifier {
  /** The current transaction: filled step by step, never replaced during a run. */
  readonly transaction: Transaction = new Transaction();
}
