import { baseSettings } from '@/config/settings';
import { operatorCache } from './operatorCache';

/** Whether the operator's role lists the key in its permissionstr ("k1" does not match "k10"). */
export function checkRolePermissions(key: string): boolean {
  const role = operatorCache.findRole(baseSettings.roleID);
  if (!role) return false;
  return `,${role.permissionstr ?? ''},`.includes(`,${key},`);
}
