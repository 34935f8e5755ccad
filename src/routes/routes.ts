/** The route table's names and paths, in order; the app's composition root gives each its screen. */
export const routePaths = {
  loading: '/',
  home: '/home',
  deposit: '/deposit',
  withdraw: '/withdraw',
  transactions: '/transactions',
  wallets: '/wallets',
  terms: '/terms',
  no_internet: '/no_internet',
  update: '/update',
  submitted: '/submitted',
} as const;

export type RouteName = keyof typeof routePaths;
