/*
 * Builds the first contents of an empty database as plain data in the `SeedData` shape; nothing
 * here runs a query. `seedData` combines the fixed settings, terms and wallets below and, for a
 * trial, adds a generated history. A history row names its wallet by position in `WALLETS`,
 * because ids exist only after insertion, so the wallets have to be stored first and in that
 * order. The random choices share one generator with a fixed seed, while the times count back from
 * `now`.
 */
import {
  displayTime,
  type Settings,
  type TransactionRow,
  type TransactionType,
} from '../schemas/records';
import type { SeedData } from './store';
import { finalAmount } from '../schemas/validation';

export interface SeedOptions {
  appVersion: string;
  timeZone: string;
  /** With made-up customers and three pages of their history, for a trial. */
  demo: boolean;
  /** The update package's address; a trial without one points at its own `/app.apk`. */
  appUrl?: string;
  /**
   * The moment that wallet, term and history times count back from; the time of the call when left
   * out.
   */
  now?: Date;
}

/** A new database: settings, terms and wallets; for a trial also other customers' history. */
export function seedData({
  appVersion,
  timeZone,
  demo,
  appUrl,
  now = new Date(),
}: SeedOptions): SeedData {
  // Early enough to precede the whole history, whose oldest row lies under 12 + 60 × 175 = 10,512
  // minutes back, about 7.3 days.
  const created = new Date(now.getTime() - 90 * DAY).toISOString();
  return {
    settings: seedSettings(appVersion, appUrl ?? (demo ? '/app.apk' : null)),
    terms: TERMS.map((title) => ({ title, at: created })),
    wallets: WALLETS.map((w) => ({ ...w, active: 1, created_at: created, updated_at: created })),
    history: demo ? seedHistory(timeZone, now) : [],
  };
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Switches are the strings '0' and '1', and amounts are strings too. `app_url` is null when no
 * address was given outside a trial.
 */
function seedSettings(appVersion: string, appUrl: string | null): Settings {
  return {
    app_version: appVersion,
    app_maintainance: '0',
    welcome_message: 'ZORVEK এ আপনাকে স্বাগতম! নিরাপদে ডিপোজিট ও উইথড্র করুন।',
    app_notice: 'ডিপোজিট ও উইথড্র সেবা প্রতিদিন সকাল ৯টা থেকে রাত ১২টা পর্যন্ত চালু থাকে।',
    deposit_available: '1',
    withdraw_available: '1',
    tutorial_url: 'https://videos.example.com/zorvek/how-to-deposit',
    // Paths starting with "/" are answered on the caller's own origin.
    app_url: appUrl,
    kv_url: 'https://downloads.example.com/kelvora/kelvora-latest.apk',
    whatsapp_url: 'https://wa.me/8801712345678',
    app_hiding: '0',
    monthly_deposit: '1250000',
    monthly_withdraw: '864500',
    address_url: '/assets/address.png',
  };
}

const TERMS = [
  'ডিপোজিট করার আগে অবশ্যই ওয়ালেট নম্বরটি মিলিয়ে নিন।',
  'সর্বনিম্ন ডিপোজিট ২০০ টাকা এবং সর্বনিম্ন উইথড্র ৫০০ টাকা।',
  'ভুল ট্রানজেকশন আইডি বা উইথড্র কোড দিলে রিকুয়েস্ট বাতিল করা হবে।',
  'প্রতিটি রিকুয়েস্ট সাধারণত ১৫ মিনিটের মধ্যে সম্পন্ন করা হয়।',
  'একই ট্রানজেকশন আইডি দিয়ে একাধিকবার রিকুয়েস্ট করবেন না।',
  'কোনো সমস্যা হলে হোয়াটসঅ্যাপে আমাদের সাথে যোগাযোগ করুন।',
];

const brand = (name: string, file: string) => ({
  name,
  image: `${file}.png`,
  icon: `${file}_icon.png`,
});
const BRANDS = [
  brand('Dolon Pay', 'dolonpay'),
  brand('Mudra Cash', 'mudracash'),
  brand('Nodi Pay', 'nodipay'),
];

/**
 * Deposit wallets come first, then withdrawal ones, each with zero charge and minimum for the
 * other direction. Numbers and charges are matched to `BRANDS` by index, so a new brand needs an
 * entry in each of these lists or it gets undefined.
 */
const WALLETS = [
  ...BRANDS.map((b, i) => ({
    ...b,
    wallet_no: ['01712345678', '01898765432', '01556677889'][i]!,
    is_deposit: 1 as const,
    is_withdraw: 0 as const,
    charge_deposit: ['1.5', '1.8', '2'][i]!,
    charge_withdraw: '0',
    minimum_deposit: '200',
    minimum_withdraw: '0',
  })),
  ...BRANDS.map((b, i) => ({
    ...b,
    wallet_no: ['01911223344', '01633445566', '01399887766'][i]!,
    is_deposit: 0 as const,
    is_withdraw: 1 as const,
    charge_deposit: '0',
    charge_withdraw: ['1.5', '1.8', '2'][i]!,
    minimum_deposit: '0',
    minimum_withdraw: '500',
  })),
];

const HISTORY_SIZE = 60;

/**
 * PENDING has no entry, so a waiting request gets a null comment.
 */
const COMMENTS: Record<string, string[]> = {
  SUCCESS: ['আপনার লেনদেন সফলভাবে সম্পন্ন হয়েছে।', 'ধন্যবাদ, টাকা আপনার অ্যাকাউন্টে যোগ করা হয়েছে।'],
  CANCELLED: ['ভুল ট্রানজেকশন আইডি দেওয়া হয়েছে।', 'টাকা আমাদের ওয়ালেটে পাওয়া যায়নি।'],
  REJECTED: ['উইথড্র কোড সঠিক নয়।', 'সর্বনিম্ন পরিমাণের চেয়ে কম টাকার রিকুয়েস্ট।'],
};

function seedHistory(timeZone: string, now: Date): SeedData['history'] {
  const wallets = WALLETS.map((w, index) => ({ ...w, index }));
  // Each draw advances this shared state, so adding, removing or reordering one changes every
  // value drawn after it.
  const random = mulberry32(20261220);
  // `random()` stays below 1, so the index stays in range; an empty list would still give
  // undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const customers = Array.from({ length: 18 }, () => ({
    player_id: String(10_000_000 + Math.floor(random() * 89_999_999)),
    device: Array.from({ length: 16 }, () => Math.floor(random() * 16).toString(16)).join(''),
    ip: `103.${pick([25, 67, 108, 148, 204])}.${Math.floor(random() * 256)}.${1 + Math.floor(random() * 254)}`,
    wallet_no: `01${pick(['3', '5', '6', '7', '8', '9'])}${digits(8)}`,
  }));

  // Oldest first, so each customer record ends up with its latest IP and device.
  let at = now.getTime() - 12 * 60 * 1000;
  // Each step goes back 25 to just under 175 minutes from the previous time: a draw of 0.5 gives
  // 100. The list is built newest first, hence the reverse below.
  const times = Array.from(
    { length: HISTORY_SIZE },
    () => (at -= (25 + random() * 150) * 60 * 1000),
  );
  return times.reverse().map((time, i) => {
    // With 60 rows, indices 56 to 59 stay pending. They skip the status draw.
    const newest = i >= HISTORY_SIZE - 4;
    const status: TransactionRow['status'] = newest
      ? 'PENDING'
      : pick(['SUCCESS', 'SUCCESS', 'SUCCESS', 'CANCELLED', 'REJECTED']);
    const type: TransactionType = random() < 0.55 ? 'DEPOSIT' : 'WITHDRAW';
    // Both directions have three wallets, so the filtered list is never empty. `index` survives
    // the filter and still points into `WALLETS`.
    const wallet = pick(wallets.filter((w) => (w.is_deposit === 1) === (type === 'DEPOSIT')));
    const customer = pick(customers);
    const amount = `${pick([200, 300, 500, 700, 1000, 1500, 2000, 2500, 5000, 10000])}.00`;
    const comments = COMMENTS[status];
    const created = new Date(time);
    return {
      player_id: customer.player_id,
      wallet: wallet.index,
      amount,
      final_amount: finalAmount(
        amount,
        type === 'DEPOSIT' ? wallet.charge_deposit : wallet.charge_withdraw,
      ),
      type,
      wallet_no: customer.wallet_no,
      code: type === 'DEPOSIT' ? `${pick(['8N', '9A', 'BK', 'CT'])}${digits(8)}` : digits(6),
      ip: customer.ip,
      device: customer.device,
      status,
      comment: comments && random() < 0.6 ? pick(comments) : null,
      today: displayTime(created, timeZone),
      fcm_token: null,
      created_at: created.toISOString(),
    };
  });
}

/** A small seeded generator, so every fresh database holds the same history. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit integer, so the sum never loses precision.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
