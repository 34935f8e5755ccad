/**
 * Every text the app shows or reads out, in one place. Bengali texts keep the code points they
 * were given: য় is the one character U+09DF, which Unicode normalisation would split in two, so
 * nothing here may be run through `normalize()`.
 */
export const copy = {
  appName: 'ZORVEK',
  /** What a screen reader says for a spinner. */
  loading: 'লোড হচ্ছে',
  /** Stands where a value is missing; the app makes up no values. */
  missing: '—',
  wallet: 'Wallet',
  kelvora: 'Kelvora',
  retry: 'Retry',
  /** A call that got no answer: the server down, the network gone, or a time-out. */
  unreachable: 'সার্ভারের সাথে যোগাযোগ করা যাচ্ছে না। একটু পরে আবার চেষ্টা করুন',
  listFailed: 'তালিকা লোড করা যায়নি',
  gate: {
    failed: 'সার্ভার থেকে তথ্য আনা যায়নি। আবার চেষ্টা করুন',
  },
  appBar: {
    back: 'ফিরে যান',
  },
  overlay: {
    scrim: 'বন্ধ করুন',
  },
  alert: {
    title: 'Error',
    close: 'Close',
  },
  home: {
    cards: {
      deposit: 'ডিপোজিট করুন',
      withdraw: 'উইথড্র করুন',
      history: 'লেনদেন হিস্টরি',
      tutorial: 'ভিডিও দেখুন',
      download: 'ডাউনলোড Kelvora',
      share: 'শেয়ার ZORVEK অ্যাপ',
      contact: 'যোগাযোগ',
      terms: 'শর্তাবলী',
    },
    exitQuestion: 'আপনি কি অ্যাপ টি বন্ধ করতে চান?',
    /** Which of the banner's pages a screen reader is on. */
    bannerPage: (n: number, m: number) => `${n} of ${m}`,
    yes: 'হ্যাঁ',
    no: 'না',
    depositClosed: 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন',
    withdrawClosed: 'উইথড্র সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন',
    shareTitle: 'Share with',
    shareText:
      'Kelvora ডিপোজিট উইথড্র করার বিশ্বস্ত অ্যাপ হলো ZORVEK আমি লেনদেন করি আপনিও করুন। অ্যাপ লিংকঃ ',
    /** Where the browser could not share, it copied the message instead. */
    shareCopied: 'শেয়ার করার লেখাটি কপি করা হয়েছে',
  },
  terms: {
    title: 'শর্ত ও নিয়মাবলী',
  },
  wallets: {
    title: 'পেমেন্ট মাধ্যম',
    empty: 'No data found!',
    minimum: 'সর্বনিম্নঃ ',
    charge: 'সার্ভিস চার্জঃ ',
    taka: ' ৳',
    percent: ' %',
    depositHowTo: 'ডিপোজিট এর জন্য নিচের নম্বরে টাকা পাঠান (Send Money)',
    copyHowTo: 'নম্বরটি কপি করতে নম্বরের ওপরে চেপে ধরুন (Long Press)',
    copyHint: 'কপি করতে চেপে ধরুন',
    copyAction: 'কপি',
    sent: 'টাকা পাঠিয়েছি',
    withdrawHowTo:
      'Kelvora অ্যাপ থেকে Withdraw অপশনে গিয়ে Cash সিলেক্ট করে নিচে দেওয়া ঠিকানায় উইথড্র করুন',
    withdrawAddress: 'উইথড্র ঠিকানা',
    withdrawn: 'উইথড্র করেছি',
    /** The names of a wallet's two sheets. */
    depositSheet: (name: string) => `ডিপোজিট: ${name}`,
    withdrawSheet: (name: string) => `উইথড্র: ${name}`,
  },
  form: {
    idNumber: {
      label: 'ID Number',
      hint: 'Kelvora আইডি নম্বর লিখুন',
      empty: 'Please enter your ID Number',
    },
    amount: {
      label: 'Amount',
      hint: 'টাকার পরিমাণ লিখুন',
      empty: 'Please enter the amount',
      belowMinimum: (minimum: string) => `সর্বনিম্ন ${minimum} টাকা লিখুন`,
    },
    walletNumber: {
      label: 'Wallet Number',
      /** The wallet's name goes between the two parts. */
      hintBefore: 'আপনার ',
      hintAfter: ' নম্বর লিখুন',
      empty: 'Please enter your Wallet Number',
    },
    transactionId: {
      label: 'Transaction ID',
      hint: 'ট্রানজেকশন আইডি লিখুন',
      empty: 'Please enter the transaction ID',
    },
    withdrawCode: {
      label: 'Withdraw Code',
      hint: 'উইথড্র কোড লিখুন',
      empty: 'Please enter the withdraw code',
    },
    send: 'রিকুয়েস্ট পাঠিয়ে দিন',
  },
  deposit: {
    title: 'ডিপোজিট',
  },
  withdraw: {
    title: 'উইথড্র',
  },
  /** A refusal of a report, of either kind, whose answer gives no reason. */
  report: {
    submitFailed: 'Failed to submit transaction',
    unknownError: 'Unknown error',
  },
  /** A report whose answer has not arrived, kept on the phone until the agent has it. */
  kept: {
    notice:
      'রিপোর্টটি ফোনে রাখা আছে। সংযোগ ফিরলে নিজে থেকেই এজেন্টের কাছে পাঠানো হবে, অ্যাপ বন্ধ করলেও হারাবে না।',
    sending: 'রিপোর্টটি পাঠানো হচ্ছে…',
    sendNow: 'এখনই পাঠান',
    stale:
      'রিপোর্টটি ২৪ ঘণ্টার বেশি আগে রাখা হয়েছিল, তাই নিজে থেকে পাঠানো হয়নি। এখন পাঠাবেন, না বাদ দেবেন?',
    send: 'পাঠান',
    drop: 'বাদ দিন',
    delivered: 'ফোনে রাখা রিপোর্টটি এজেন্টের কাছে পৌঁছেছে।',
    receipt: 'রসিদ দেখুন',
    refused: 'ফোনে রাখা রিপোর্টটি এজেন্ট নেয়নি।',
    open: 'দেখুন',
    /** A corrected report, while the first may already have reached the agent. */
    correction: {
      question:
        'আগের রিপোর্টটি হয়তো এরই মধ্যে এজেন্টের কাছে পৌঁছেছে। পৌঁছে থাকলে একই কোডের সংশোধন এজেন্ট নেবে না। আগেরটিই রাখবেন, না সংশোধনটি পাঠাবেন?',
      title: 'রিপোর্টের সংশোধন',
      keep: 'আগেরটি রাখুন',
      send: 'সংশোধন পাঠান',
    },
    home: {
      kept: 'একটি রিপোর্ট ফোনে রাখা আছে, সংযোগ ফিরলে পাঠানো হবে। দেখতে চাপুন',
      stale: 'ফোনে রাখা একটি রিপোর্ট ২৪ ঘণ্টার বেশি পুরনো। পাঠাবেন কি না, দেখতে চাপুন',
      refused: 'ফোনে রাখা রিপোর্টটি এজেন্ট নেয়নি। কারণ দেখতে চাপুন',
      delivered: 'রিপোর্টটি এজেন্টের কাছে পৌঁছেছে। রসিদ দেখতে চাপুন',
    },
  },
  submitted: {
    depositTitle: 'ডিপোজিট রিকুয়েস্ট সফল',
    withdrawTitle: 'উইথড্র রিকুয়েস্ট সফল',
    transactionId: 'ট্রানজেকশন আইডি',
    // the receipt's own spelling
    withdrawCode: 'উইথদ্র কোড',
    amount: 'পরিমাণ',
    taka: ' টাকা',
    walletNumber: 'ওয়ালেট নম্বর',
    /** The server's number of the request, its amount less the charge, the agent's wallet. */
    requestNumber: 'রিকুয়েস্ট নম্বর',
    finalAmount: 'চার্জ বাদে পরিমাণ',
    agentWallet: 'এজেন্ট ওয়ালেট',
    time: 'সময়',
    fifteenMinutes: 'আপনার লেনেদেন ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে',
    goHome: 'হোম এ ফিরে যান',
    share: 'শেয়ার করুন',
    wallet: 'ওয়ালেট',
    /** Where the browser could not share, it copied the receipt instead. */
    shareCopied: 'রসিদটি কপি করা হয়েছে',
    /** The browser's notifications of the agent's answer, offered after a report. */
    notifications: {
      turnOn: 'নোটিফিকেশন চালু করুন',
      why: 'রিকুয়েস্ট সম্পন্ন হলে নোটিফিকেশনে জানানো হবে',
      on: 'নোটিফিকেশন চালু হয়েছে',
      refused: 'নোটিফিকেশনের অনুমতি দেওয়া হয়নি',
      failed: 'নোটিফিকেশন চালু করা যায়নি। পরে আবার চেষ্টা করুন',
    },
  },
  history: {
    title: 'লেনদেন হিস্টোরি',
    noMore: 'No more data',
    /** The mark on this phone's own entries, and what a screen reader says for it. */
    mine: 'আপনার',
    mineSpoken: 'আপনার লেনদেন',
    /** A row's kind, which its arrow and pictures show, first in what a screen reader says. */
    deposit: 'ডিপোজিট',
    withdraw: 'উইথড্র',
    /** An entry of neither kind. */
    otherKind: 'লেনদেন',
    takaSpoken: ' টাকা',
    /** The name of an entry's details sheet. */
    details: 'লেনদেনের বিবরণ',
    /** One of this phone's requests has been completed meanwhile. */
    nowStatus: (amount: string, status: string) => `আপনার ${amount} রিকুয়েস্ট এখন ${status}`,
    success: 'সফল',
    pending: 'অপেক্ষমান',
    cancelled: 'বাতিল',
    taka: ' ৳',
    player: 'Kelvora আইডি',
    amount: 'পরিমাণ',
    transactionId: 'ট্রানজেকশন আইডি',
    withdrawCode: 'উইথড্র কোড',
    wallet: 'ওয়ালেট',
    status: 'বর্তমান অবস্থা',
    time: 'সময়',
  },
  noInternet: {
    text: 'No Internet Connection!',
  },
  update: {
    available: 'Update Available',
    downloading: 'Downloading Update...',
    text: 'A new version of the app is available. Please update to continue.',
    button: 'Update',
    noAddress: 'The update address is not available. Please try again later.',
    insecure: 'The update address is not secure, so it was not downloaded.',
    stalled: (seconds: number) =>
      `The download stopped: no data arrived for ${seconds} seconds. Please try again.`,
    failed: (reason: string) => `The download failed: ${reason}. Please try again.`,
    notInstalled: (reason: string) => `The update could not be installed: ${reason}`,
    notInstalledYet: 'The update was not installed. Tap "Update" to try again.',
  },
  pageNotFound:
    'The page you are trying to access is not found. Please contact the developer. Thank you.',
} as const;
