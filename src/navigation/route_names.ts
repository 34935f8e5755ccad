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

/**
 * The screens a start at their address opens once the start's gate lets it through: they need
 * nothing that the way to them set (a form needs its wallet, a receipt its answer).
 */
export const standaloneRoutes: ReadonlySet<RouteName> = new Set(['home', 'transactions', 'terms']);
