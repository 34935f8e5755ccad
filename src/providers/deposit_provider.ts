import { api, isOk } from '../api';
import { ApiRes, apiResFromJson } from '../models/api_response';
import { copy } from '../copy';
import type { ScreenContext } from '../routes/screen_context';
import { errorText } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import type { TransactionProvider } from './transaction_provider';

/** Sends the current transaction, deposit or withdrawal alike, and leads on to the receipt. */
export class DepositProvider extends ChangeNotifier {
  readonly transactionProvider: TransactionProvider;
  /** The last answer that came with status 200 and decoded. */
  lastAnswer: ApiRes;
  private submitting: boolean;

  constructor(transactionProvider: TransactionProvider) {
    super();
    this.transactionProvider = transactionProvider;
    this.lastAnswer = new ApiRes();
    this.submitting = false;
  }

  /** Whether a submission is under way. */
  get isSubmitting(): boolean {
    return this.submitting;
  }

  /**
   * Posts the current transaction for the calling form. Never rejects; the outcome shows as
   * the receipt or an alert, and only while the form is still open. A call while another is
   * under way does nothing, so a quick double tap sends one request.
   */
  async submit(context: ScreenContext): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.notifyListeners();
    const dialog = context.showLoadingDialog();
    // Closed through its own handle, so nothing else on the stack can be closed by mistake,
    // and also when the form has gone: no spinner outlives its request.
    const closeDialog = () => {
      if (dialog.isOpen()) dialog.close();
    };
    const alert = (message: string) => {
      if (context.mounted()) context.showAlertDialog(message);
    };
    try {
      const transaction = this.transactionProvider.transaction;
      const answer = await api.storeTransaction(JSON.stringify(transaction.toJson()));
      closeDialog();
      if (!isOk(answer)) {
        alert(copy.deposit.submitFailed);
        return;
      }
      const result = apiResFromJson(answer.body);
      this.lastAnswer = result;
      if (result.success === true) {
        transaction.today = result.transaction?.today;
        transaction.comment = result.transaction?.comment;
        if (context.mounted()) context.router.go('submitted');
      } else {
        alert(result.response ?? copy.deposit.unknownError);
      }
    } catch (error) {
      closeDialog();
      alert(errorText(error));
    } finally {
      this.submitting = false;
      this.notifyListeners();
    }
  }
}
