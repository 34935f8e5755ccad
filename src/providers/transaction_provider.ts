import { api, isOk } from '../api';
import { Transaction } from '../models/transaction';
import {
  isMyTransaction,
  transactionResponseFromJson,
  type TransactionResponse,
} from '../models/transaction_response';
import { ChangeNotifier } from './change_notifier';

/** The server's page size; a shorter page is the last one. */
export const PAGE_SIZE = 25;

/** An entry whose status changed, as it was and as it is now. */
export interface StatusChange {
  before: TransactionResponse;
  now: TransactionResponse;
}

/** The current transaction and the history, paged from the server for the whole run. */
export class TransactionProvider extends ChangeNotifier {
  /**
   * `ownDevice` answers this phone's id where the list may be asked for before home has set it
   * (a start at the history's address): the list then waits for it rather than going without.
   */
  constructor(private readonly ownDevice?: () => Promise<string>) {
    super();
  }

  /** The number of the next history page to ask for. */
  page = 1;
  /** False once a page shorter than a full one has arrived. */
  hasMore = true;
  /** True while a fetch that asked for the loading state is outstanding. */
  isLoading = false;
  /** Every entry since construction or the last refresh, pages in order of arrival. */
  transactions: TransactionResponse[] = [];
  /** The current transaction: filled step by step, never replaced during a run. */
  readonly transaction: Transaction = new Transaction();
  /** True after a fetch failed, until the next one starts; the list then offers a retry. */
  failed = false;
  /**
   * The entry a notification asked the history to open, until the history has looked for it
   * among its pages.
   */
  wantedEntry: number | undefined = undefined;

  /**
   * A notification asks for an entry (or for the history, with none). Pages already on hand are
   * brought up to date first: their statuses, or, where they do not hold the entry (a report
   * made after they came), the list from page 1 again. Never rejects.
   */
  async wantEntry(id: number | undefined): Promise<void> {
    const onHand = id !== undefined && this.transactions.some((entry) => entry.id === id);
    this.wantedEntry = id;
    if (this.page > 1 && !onHand) {
      this.refreshTransactions().catch(() => undefined);
      return;
    }
    if (onHand) await this.refreshStatuses();
    this.notifyListeners();
  }

  /**
   * The wanted entry once the pages can answer for it: undefined while no page has come (or
   * one is on its way); then that entry, when it is this phone's own, or null. The wish is
   * spent with any answer but undefined.
   */
  takeWantedEntry(): TransactionResponse | null | undefined {
    const id = this.wantedEntry;
    const settled = (this.page > 1 || this.failed) && !this.isLoading && !this.outstanding;
    if (id === undefined || !settled) return undefined;
    this.wantedEntry = undefined;
    return (
      this.transactions.find(
        (entry) => entry.id === id && isMyTransaction(entry, this.transaction),
      ) ?? null
    );
  }

  // Bumped by each refresh: an answer to a request sent before it is dropped.
  private generation = 0;
  // The one request of the current generation, if any; a second fetch joins it.
  private outstanding: { done: Promise<void> | undefined } | undefined;
  private statusCheck: Promise<StatusChange[]> | undefined;
  // The device id the list's pages were asked with, once one was asked for: the server hides
  // the secrets of entries of any other device, so a list asked before this phone's id was known
  // holds its own entries as strangers'.
  private askedWith: { device: string | undefined } | undefined;

  /**
   * Asks for the next page and appends it. While a request is outstanding no second one is
   * sent: the call joins it. Resolves when the fetch has ended (an answer other than 200
   * included); rejects when the request or the body failed. Either failure clears the loading
   * state and sets `failed`, with one notification.
   */
  fetchTransactions({ needLoading = true }: { needLoading?: boolean } = {}): Promise<void> {
    if (needLoading) this.isLoading = true;
    if (this.outstanding?.done) return this.outstanding.done;
    if (this.failed) {
      // The list must drop its retry offer now, not when the answer comes.
      this.failed = false;
      this.notifyListeners();
    }
    const ticket: { done: Promise<void> | undefined } = { done: undefined };
    this.outstanding = ticket;
    const done = this.request(this.generation, ticket);
    // Unless it ended before it was ever outstanding.
    if (this.outstanding === ticket) ticket.done = done;
    return done;
  }

  /** Starts over from page 1; the rows on screen stay until that page arrives. */
  refreshTransactions(): Promise<void> {
    this.generation++;
    this.outstanding = undefined;
    this.page = 1;
    this.hasMore = true;
    this.isLoading = false;
    this.failed = false;
    this.askedWith = undefined;
    // A new list, not an emptied one: a screen still drawing the old rows keeps them whole.
    this.transactions = [];
    return this.fetchTransactions();
  }

  private async request(generation: number, ticket: object): Promise<void> {
    const current = () => generation === this.generation;
    // Called as soon as the request has ended, before anyone is notified.
    const ended = () => {
      if (this.outstanding === ticket) this.outstanding = undefined;
    };
    try {
      const device =
        this.transaction.device ?? (this.ownDevice ? await this.deviceOnce() : undefined);
      this.askedWith = { device };
      const answer = await api.getHistory(this.page, device);
      ended();
      if (!current()) return;
      if (!isOk(answer)) {
        this.fail();
        return;
      }
      // Read before anything changes, so a bad body leaves the state as it was.
      const entries = transactionResponseFromJson(answer.body);
      this.page += 1;
      // In place: appending costs the page, not the history.
      for (const entry of entries) this.transactions.push(entry);
      this.isLoading = false;
      if (entries.length < PAGE_SIZE) this.hasMore = false;
      this.notifyListeners();
    } catch (error) {
      ended();
      if (!current()) return;
      this.fail();
      throw error;
    }
  }

  private async deviceOnce(): Promise<string | undefined> {
    try {
      this.transaction.device ??= await this.ownDevice!();
    } catch {
      // home's own ask logs the failure; the list goes without
    }
    return this.transaction.device;
  }

  /** This phone's id, once known: rows drawn before it may turn out to be this phone's. */
  setDevice(id: string): void {
    const stale = this.askedWith !== undefined && this.askedWith.device !== id;
    this.transaction.device = id;
    this.notifyListeners();
    // Asked again as this phone, so its own entries come whole; a failure shows as any other.
    if (stale) this.refreshTransactions().catch(() => undefined);
  }

  /**
   * Asks for page 1 again and writes its entries over the same entries already on hand (by
   * id), so the rows keep their places and the pages loaded stay; new entries wait for a pull.
   * Answers the entries whose status changed, as they were before and are now. Never rejects;
   * a failure changes nothing. An answer that arrives after a refresh began is dropped. A call
   * while one is out joins it.
   */
  refreshStatuses(): Promise<StatusChange[]> {
    // a slow answer may outlast the next tick or a return to the foreground: they join it
    this.statusCheck ??= this.checkStatuses().finally(() => {
      this.statusCheck = undefined;
    });
    return this.statusCheck;
  }

  private async checkStatuses(): Promise<StatusChange[]> {
    const generation = this.generation;
    let fresh: TransactionResponse[];
    try {
      const answer = await api.getHistory(1, this.transaction.device);
      if (!isOk(answer) || generation !== this.generation) return [];
      fresh = transactionResponseFromJson(answer.body);
    } catch {
      return [];
    }
    const byId = new Map(
      fresh.flatMap((entry) => (entry.id === undefined ? [] : [[entry.id, entry]])),
    );
    const changed: StatusChange[] = [];
    this.transactions.forEach((before, i) => {
      const now = before.id === undefined ? undefined : byId.get(before.id);
      if (!now || now.status === before.status) return;
      changed.push({ before, now });
      this.transactions[i] = now;
    });
    if (changed.length > 0) this.notifyListeners();
    return changed;
  }

  private fail(): void {
    this.isLoading = false;
    this.failed = true;
    this.notifyListeners();
  }
}
