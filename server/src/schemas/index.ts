// Every route's schema, by method and path as registered.
import { CUSTOMER_ROUTES } from './customer';
import { OPERATOR_ROUTES } from './operator';

export const ROUTES = { ...CUSTOMER_ROUTES, ...OPERATOR_ROUTES };
