// What a customer is told when the agent completes one of their requests: in Bengali, as the
// app speaks, naming the kind, the amount in taka and the outcome.
import type { TransactionRow } from '../schemas/records';

export interface Message {
  heading: string;
  text: string;
  transactionId: number;
}

/** Longest operator's comment a notification carries; the history shows it whole. */
const COMMENT_CHARS = 200;

const KINDS = { DEPOSIT: 'ডিপোজিট', WITHDRAW: 'উইথড্র' } as const;

/** "500.00" → "500", "1250.50" stays: the amount as a customer writes it. */
const takaAmount = (amount: string) => amount.replace(/\.00$/, '');

function shortened(comment: string): string {
  const chars = Array.from(comment.trim());
  return chars.length <= COMMENT_CHARS
    ? chars.join('')
    : `${chars.slice(0, COMMENT_CHARS).join('')}…`;
}

export function completionMessage(row: TransactionRow): Message {
  const kind = row.type === 'WITHDRAW' ? KINDS.WITHDRAW : KINDS.DEPOSIT;
  const amount = `${takaAmount(row.amount)} টাকা`;
  if (row.status === 'SUCCESS')
    return {
      heading: `${kind} সফল হয়েছে`,
      text: `আপনার ${amount}র ${kind} রিকুয়েস্ট সফল হয়েছে।`,
      transactionId: row.id,
    };
  const comment = row.comment?.trim() ? ` কারণ: ${shortened(row.comment)}` : '';
  return {
    heading: `${kind} রিকুয়েস্ট বাতিল`,
    text: `আপনার ${amount}র ${kind} রিকুয়েস্ট বাতিল হয়েছে।${comment}`,
    transactionId: row.id,
  };
}
