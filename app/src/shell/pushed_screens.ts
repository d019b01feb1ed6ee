import type { AppPermissions } from '../features/accounts/domain/restaurant_model';
import type { UserModel } from '../features/auth/domain/user_model';

/** Screens pushed on top of a tab from the drawer, and who may see each. */
const _pushedScreens: Readonly<
  Record<string, (user: UserModel | null, permissions: AppPermissions) => boolean>
> = {
  '/account': () => true,
  '/staff': (user) => user?.role === 'OWNER',
  '/billing-history': (_user, p) => p.canBill || p.canViewCustomers,
  '/customers': (_user, p) => p.canViewCustomers,
};

/** Whether `user` may open the pushed screen at `path`. */
export function mayOpen(
  path: string,
  user: UserModel | null,
  permissions: AppPermissions,
): boolean {
  return _pushedScreens[path]?.(user, permissions) ?? false;
}

export const pushedScreenPaths = Object.keys(_pushedScreens);
