import { ChangeNotifier } from './change_notifier';
import type { TransactionProvider } from './transaction_provider';

export class DepositProvider extends ChangeNotifier {
  constructor(readonly transactionProvider: TransactionProvider) {
    super();
  }
}
