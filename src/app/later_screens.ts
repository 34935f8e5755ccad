// The screens off the start path, in one bundle of their own on the web: they share code
// (forms, the picture view) that separate bundles would split into a further common one, which
// the page would then fetch at the start beside the entry script.
export { DepositScreen } from '../pages/deposit/deposit_screen';
export { SubmittedScreen } from '../pages/submitted/submitted_screen';
export { TermsScreen } from '../pages/terms/terms_screen';
export { TransactionScreen } from '../pages/transaction/transaction_screen';
export { UpdatePage } from '../pages/update/update_page';
export { WalletScreen } from '../pages/wallet/wallet_screen';
export { WithdrawScreen } from '../pages/withdraw/withdraw_screen';
