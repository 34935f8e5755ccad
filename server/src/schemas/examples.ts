// Example values the published document shows, shared by the schemas of several routes.

export const at = '2026-09-21T04:35:26.932Z';

/**
 * The same object is the example of walletSchema and, by reference, the pay_system of
 * answerExample, so a change here shows in both.
 */
export const walletExample = {
  id: 1,
  name: 'Dolon Pay',
  wallet_no: '01712345678',
  is_deposit: 1,
  is_withdraw: 0,
  charge_deposit: '1.5',
  charge_withdraw: '0',
  minimum_deposit: '200',
  minimum_withdraw: '0',
  image: 'dolonpay.png',
  icon: 'dolonpay_icon.png',
  active: 1,
  created_at: at,
  updated_at: at,
};

/**
 * An entry as its own device sees it, nothing masked. The masked example of historyEntrySchema and
 * operatorEntryExample both spread it, so a key added here reaches them too.
 */
export const historyExample = {
  id: 61,
  user_id: 19,
  amount: '500.00',
  type: 'DEPOSIT',
  wallet_no: '01711223344',
  code: '8N12345678',
  status: 'PENDING',
  ip: '203.0.113.7',
  device: 'f3a9c2e1b4d5a6c7',
  comment: null,
  today: '20 December 2026, 07:45 PM',
  user_data: {
    id: 19,
    player_id: '55667788',
    promo_state: 0,
    ip: '203.0.113.7',
    device: 'f3a9c2e1b4d5a6c7',
  },
  pay_system: {
    id: 1,
    name: 'Dolon Pay',
    wallet_no: '01712345678',
    charge_deposit: '1.5',
    charge_withdraw: '0',
    image: 'dolonpay.png',
    icon: 'dolonpay_icon.png',
    active: 1,
  },
};

/**
 * The figures agree with walletExample: 1.5 percent of 500.00 is 7.50, which leaves a final_amount
 * of 492.50. The times agree as well: 13:45 UTC is 07:45 PM in Asia/Dhaka.
 */
export const answerExample = {
  response: 'আপনার রিকুয়েস্ট সফলভাবে জমা হয়েছে। ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে।',
  success: true,
  transaction: {
    id: 61,
    user_id: 19,
    player_id: '55667788',
    pay_system_id: 1,
    amount: '500.00',
    final_amount: '492.50',
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code: '8N12345678',
    ip: '203.0.113.7',
    device: 'f3a9c2e1b4d5a6c7',
    status: 'PENDING',
    comment: null,
    today: '20 December 2026, 07:45 PM',
    fcm_token: null,
    created_at: '2026-12-20T13:45:18.302Z',
    updated_at: '2026-12-20T13:45:18.302Z',
    user_data: {
      id: 19,
      player_id: '55667788',
      promo_state: 0,
      ip: '203.0.113.7',
      device: 'f3a9c2e1b4d5a6c7',
      fcm_token: null,
      active: 1,
      created_at: '2026-12-20T13:45:18.302Z',
      updated_at: '2026-12-20T13:45:18.302Z',
    },
    pay_system: walletExample,
  },
};

/**
 * The spread is shallow, so user_data and pay_system are the very objects of historyExample. Both
 * completed members are null because the entry is still PENDING.
 */
export const operatorEntryExample = {
  ...historyExample,
  player_id: '55667788',
  created_at: '2026-12-20T13:45:18.302Z',
  completed_by: null,
  completed_at: null,
};
