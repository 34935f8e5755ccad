import { api, type HttpAnswer } from '../api';
import { ApiRes, apiResFromJson } from '../models/api_response';
import { decodeObject } from '../models/json';
import { Transaction } from '../models/transaction';
import { copy } from '../copy';
import { platform } from '../platform';
import type { ScreenContext } from '../navigation/screen_context';
import { Internet } from '../utils/internet';
import { errorText, log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { KeptReports, type KeptReport, type SendOutcome } from './kept_reports';
import type { TransactionProvider } from './transaction_provider';

export const KEPT_SNACK_BAR_MS = 8000;

/** A report that reached the agent while the customer was elsewhere, and its answer. */
export interface Delivered {
  report: KeptReport;
  answer: ApiRes;
}

/** The four texts of a report form. */
export interface ReportTexts {
  player_id: string;
  amount: string;
  wallet_no: string;
  code: string;
}

/** What a home line says about the reports on the phone, first things first. */
export type KeptState =
  | { kind: 'delivered'; entry: Delivered }
  | { kind: 'refused' | 'stale' | 'kept'; report: KeptReport };

const reportOf = (report: KeptReport) => Transaction.fromJson(decodeObject(report.body));

/** Asked when a corrected report would replace one the agent may have already. */
export type CorrectionChoice = 'keep the first' | 'send the correction' | 'cancel';

/** Whether two reports are the same one: same road, wallet and four texts. */
function sameReport(a: Transaction, b: Transaction): boolean {
  return (
    a.type === b.type &&
    a.pay_system_id === b.pay_system_id &&
    a.player_id === b.player_id &&
    a.amount === b.amount &&
    a.wallet_no === b.wallet_no &&
    a.code === b.code
  );
}

/**
 * Sends reports, deposit or withdrawal alike, and leads on to the receipt. Each report has a
 * key of its own, made at its first try, and is kept on the phone until an answer says the agent
 * has it or refused it; tries without an answer are repeated with that key.
 */
export class ReportProvider extends ChangeNotifier {
  readonly transactionProvider: TransactionProvider;
  /** The last answer that came with status 200 and decoded. */
  lastAnswer: ApiRes;
  readonly kept: KeptReports<ApiRes>;
  /** Reports that reached the agent while the customer was elsewhere, for this run. */
  delivered: Delivered[] = [];
  private submitting = false;
  // The open form and the kept report it shows, if any.
  private form: { screen: ScreenContext; key?: string; closeDialog?: () => void } | undefined;
  private opening: { key: string; texts: ReportTexts } | undefined;
  // The app's own context, for snack bars over whatever page shows.
  private app: ScreenContext | undefined;
  private readonly now: () => number;

  constructor(transactionProvider: TransactionProvider, now: () => number = Date.now) {
    super();
    this.transactionProvider = transactionProvider;
    this.lastAnswer = new ApiRes();
    this.now = now;
    this.kept = new KeptReports<ApiRes>({
      now,
      read: () => platform().readKeptReports(),
      write: (text) => platform().writeKeptReports(text),
      send: (report) => this.trySend(report),
      answered: (report, outcome) => this.answered(report, outcome),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    this.kept.addListener(() => this.notifyListeners());
  }

  /** Whether a submission from a form is under way. */
  get isSubmitting(): boolean {
    return this.submitting;
  }

  /**
   * Loads the kept reports and sends them now, whenever the connection returns and whenever
   * the app comes back to the foreground, for the rest of the run. Later calls do nothing.
   */
  startSending(app: ScreenContext): void {
    if (this.app) return;
    this.app = app;
    Internet.onReconnect(() => void this.kept.resend());
    platform().onLifecycle((state) => {
      if (state === 'resumed') void this.kept.resend();
    });
    void this.kept.resend();
  }

  override dispose(): void {
    this.kept.stop();
    super.dispose();
  }

  /** The texts of the kept report a form is being opened for, if any; changes nothing. */
  openingTexts(): ReportTexts | undefined {
    return this.opening?.texts;
  }

  /** A form is on screen: it shows the kept report it was opened for, if any. */
  formShown(screen: ScreenContext): void {
    this.form = { screen, key: this.opening?.key };
    this.opening = undefined;
    this.notifyListeners();
  }

  /** The kept report the open form shows, while it is kept. */
  shownReport(screen: ScreenContext): KeptReport | undefined {
    return this.form?.screen === screen ? this.kept.find(this.form.key) : undefined;
  }

  /** The most pressing news of the reports on the phone, for the home line. */
  keptState(): KeptState | undefined {
    const entry = this.delivered.at(-1);
    if (entry) return { kind: 'delivered', entry };
    const { reports } = this.kept;
    const refused = reports.find((r) => r.refusal !== undefined);
    if (refused) return { kind: 'refused', report: refused };
    const due = this.kept.due()[0];
    if (due) return { kind: 'kept', report: due };
    const stale = reports[0];
    return stale && { kind: 'stale', report: stale };
  }

  /**
   * Sends the current transaction for the calling form. Never rejects; the outcome shows as the
   * receipt, an alert, or the form's note that the report is kept. A call while another is under
   * way does nothing. A report the same as a kept one is that one, sent as it was kept. A
   * correction of a kept one (the same code, or the form's kept report edited) takes its place
   * with a key of its own; when the first may have reached the agent already, `ask` lets the
   * customer choose (without it, the first is kept).
   */
  async submit(
    context: ScreenContext,
    ask: () => Promise<CorrectionChoice> = async () => 'keep the first',
  ): Promise<void> {
    if (this.submitting) return;
    const current = this.transactionProvider.transaction;
    const same = this.kept.reports.find(
      (r) => r.refusal === undefined && sameReport(reportOf(r), current),
    );
    if (same) {
      await this.sendFromForm(context, same, false);
      return;
    }
    const report = {
      key: platform().randomKey(),
      body: JSON.stringify(current.toJson()),
      at: this.now(),
    };
    const earlier = this.earlierVersion(context, current);
    if (!earlier) {
      await this.sendFromForm(context, report, true);
      return;
    }
    let choice: CorrectionChoice = 'send the correction';
    if (earlier.mayBeStored) {
      this.submitting = true;
      this.notifyListeners();
      try {
        choice = await ask();
      } finally {
        this.submitting = false;
        this.notifyListeners();
      }
    }
    if (choice === 'cancel') return;
    if (choice === 'keep the first') {
      await this.sendFromForm(context, earlier, false);
      return;
    }
    await this.kept.replace(earlier.key, report);
    await this.sendFromForm(context, report, false);
  }

  /** The kept report a new one corrects: the form's own, or one of the same kind and code. */
  private earlierVersion(context: ScreenContext, current: Transaction): KeptReport | undefined {
    const open = (r: KeptReport | undefined) => (r?.refusal === undefined ? r : undefined);
    const shown = open(this.form?.screen === context ? this.kept.find(this.form.key) : undefined);
    return (
      shown ??
      this.kept.reports.find((r) => {
        const kept = reportOf(r);
        return (
          r.refusal === undefined &&
          kept.type === current.type &&
          kept.code !== undefined &&
          kept.code === current.code
        );
      })
    );
  }

  /** The form's "send now": the report it shows, exactly as kept. */
  async sendShown(context: ScreenContext): Promise<void> {
    const report = this.shownReport(context);
    if (report && !this.submitting) await this.sendFromForm(context, report, false);
  }

  /** The form's "drop" for a report too old to be sent by itself; the texts stay in the form. */
  async dropShown(context: ScreenContext): Promise<void> {
    const report = this.shownReport(context);
    if (report) await this.kept.drop(report.key);
  }

  /** Opens the form of a kept report with its values; a refusal is shown there, then dropped. */
  openKept(key: string, via: ScreenContext): void {
    const report = this.kept.find(key);
    if (!report) return;
    const kept = reportOf(report);
    this.applyToCurrent(kept);
    this.opening = {
      key,
      texts: {
        player_id: kept.player_id ?? '',
        amount: kept.amount ?? '',
        wallet_no: kept.wallet_no ?? '',
        code: kept.code ?? '',
      },
    };
    via.router.push(kept.type === 'WITHDRAW' ? 'withdraw' : 'deposit');
    if (report.refusal !== undefined) {
      via.showAlertDialog(report.refusal);
      // the customer has it now, with the values in the form to correct
      void this.kept.drop(key);
    }
  }

  /** The receipt of a report that reached the agent while the customer was elsewhere. */
  openReceipt(entry: Delivered, via: ScreenContext): void {
    this.applyToCurrent(reportOf(entry.report), entry.answer);
    this.delivered = this.delivered.filter((d) => d !== entry);
    this.notifyListeners();
    via.router.go('submitted');
  }

  private async sendFromForm(context: ScreenContext, report: KeptReport, isNew: boolean) {
    this.submitting = true;
    this.notifyListeners();
    const dialog = context.showLoadingDialog();
    // Closed through its own handle, so nothing else on the stack can be closed by mistake,
    // and also when the form has gone: no spinner outlives its request.
    const closeDialog = () => {
      if (dialog.isOpen()) dialog.close();
    };
    this.form = { screen: context, key: report.key, closeDialog };
    try {
      // kept before it goes, so that not even a stop half-way loses it
      if (isNew) await this.kept.keep(report);
      await this.kept.send(report.key);
    } finally {
      closeDialog();
      if (this.form?.closeDialog === closeDialog) this.form.closeDialog = undefined;
      this.submitting = false;
      this.notifyListeners();
    }
  }

  // One try; never rejects. Only an answer that tells counts: anything else leaves it kept.
  private async trySend(report: KeptReport): Promise<SendOutcome<ApiRes>> {
    let answer: HttpAnswer;
    try {
      answer = await api.storeTransaction(report.body, report.key);
    } catch (error) {
      // the raw reason ("Network request failed") is for the debug log, not the customer
      log(errorText(error));
      // with no connection at all it never left the phone; otherwise it may have arrived
      const left = await Internet.connected().catch(() => true);
      return { kind: 'no answer', left };
    }
    // a proxy may have passed the report on before it failed
    if (answer.status >= 500) {
      log(`submission answered ${answer.status}; the report stays kept`);
      return { kind: 'no answer', left: true };
    }
    let result: ApiRes;
    try {
      result = apiResFromJson(answer.body);
    } catch (error) {
      log(errorText(error));
      if (answer.status !== 200) return { kind: 'refused', message: copy.report.submitFailed };
      return { kind: 'no answer', left: true };
    }
    if (answer.status !== 200) {
      // a 4xx says why (a key sent with another report is 422); other statuses say nothing
      const message =
        answer.status >= 400 && answer.status < 500 ? result.response : copy.report.submitFailed;
      return { kind: 'refused', message: message ?? copy.report.submitFailed };
    }
    this.lastAnswer = result;
    if (result.success === true) return { kind: 'delivered', answer: result };
    return { kind: 'refused', message: result.response ?? copy.report.unknownError };
  }

  private answered(report: KeptReport, outcome: SendOutcome<ApiRes>): boolean {
    const form = this.form;
    const onForm = form?.key === report.key && form.screen.mounted();
    if (form?.key === report.key) form.closeDialog?.();
    if (outcome.kind === 'delivered') {
      if (onForm) {
        this.applyToCurrent(reportOf(report), outcome.answer);
        form!.screen.router.go('submitted');
        return true;
      }
      const entry = { report, answer: outcome.answer };
      this.delivered = [...this.delivered, entry];
      const app = this.app;
      app?.showSnackBar(copy.kept.delivered, KEPT_SNACK_BAR_MS, {
        label: copy.kept.receipt,
        onPress: () => this.openReceipt(entry, app),
      });
      return false;
    }
    if (outcome.kind !== 'refused') return false;
    if (onForm) {
      form!.screen.showAlertDialog(outcome.message);
      return true;
    }
    const app = this.app;
    app?.showSnackBar(copy.kept.refused, KEPT_SNACK_BAR_MS, {
      label: copy.kept.open,
      onPress: () => this.openKept(report.key, app),
    });
    return false;
  }

  // The receipt shows the current transaction: it becomes the report as sent, with the answer's
  // time and comment. The phone's own device id and address stay.
  private applyToCurrent(kept: Transaction, answer?: ApiRes): void {
    const t = this.transactionProvider.transaction;
    t.type = kept.type;
    t.pay_system = kept.pay_system;
    t.pay_system_id = kept.pay_system_id;
    t.player_id = kept.player_id;
    t.amount = kept.amount;
    t.wallet_no = kept.wallet_no;
    t.code = kept.code;
    t.today = answer ? answer.transaction?.today : kept.today;
    t.comment = answer ? answer.transaction?.comment : kept.comment;
  }
}
