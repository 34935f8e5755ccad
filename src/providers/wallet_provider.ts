import { api, API_FAILURE_LOG, isOk } from '../api';
import { walletFromJson, type Wallet } from '../models/wallet';
import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import type { TransactionProvider } from './transaction_provider';

/** The agent's wallets for the current transaction's type. */
export class WalletProvider extends ChangeNotifier {
  /** Kept between visits of the wallet screen. */
  wallets: Wallet[] = [];
  /** True until the first fetch has ended, whatever its outcome. */
  isLoading = true;
  /**
   * The type whose answer the list holds. A deposit list must never pass for a withdrawal
   * list (or the other way round): its numbers are other accounts.
   */
  walletsType: string | undefined;

  constructor(readonly transactionProvider: TransactionProvider) {
    super();
  }

  /** Whether the list on hand is the one for the current transaction's type. */
  get hasCurrentList(): boolean {
    return this.walletsType === this.transactionProvider.transaction.type;
  }

  /** Never rejects; notifies once at its end, whatever the outcome. */
  async fetch(): Promise<void> {
    const transaction = this.transactionProvider.transaction;
    const type = transaction.type;
    try {
      const answer = await api.getWallets(`${type}`);
      // A later opening asked for the other type meanwhile; its own answer decides.
      if (transaction.type !== type) return;
      if (!isOk(answer)) {
        log(API_FAILURE_LOG);
        return;
      }
      // Emptied first: a body that does not parse leaves no wallets rather than stale ones.
      this.wallets = [];
      this.walletsType = type;
      this.wallets = walletFromJson(answer.body);
      log('Got response');
    } catch (error) {
      log(errorText(error));
    } finally {
      // A failed fetch keeps a list of its own type, never one of the other type.
      if (transaction.type === type && this.walletsType !== type) {
        this.wallets = [];
        this.walletsType = type;
      }
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
