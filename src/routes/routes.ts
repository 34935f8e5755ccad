/** The route table's names and paths, in order; screens are attached in `app_route.config`. */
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

export const routeNames = Object.keys(routePaths) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routePaths, name);
}
