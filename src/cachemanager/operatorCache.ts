/*
 * Keeps operators, groups and roles in three lists, each with its own index, which rebuilds itself
 * on the first look-up after its list is replaced.
 */
import { ListIndex } from './listIndex';
import type { GroupRecord, Id, OperatorRecord, RoleRecord } from '@/domain/records';

const operators = new ListIndex<OperatorRecord>((r) => r.operatorid);
const groups = new ListIndex<GroupRecord>((r) => r.groupid);
const roles = new ListIndex<RoleRecord>((r) => r.roleid);

export const operatorCache = {
  operatorList: [] as OperatorRecord[],
  groupList: [] as GroupRecord[],
  roleList: [] as RoleRecord[],

  // Replaces the whole list with the caller's own array, uncopied; a non-array leaves it empty.
  addOperators(list?: OperatorRecord[] | null) {
    this.operatorList = Array.isArray(list) ? list : [];
  },
  addGroups(list?: GroupRecord[] | null) {
    this.groupList = Array.isArray(list) ? list : [];
  },
  addRoles(list?: RoleRecord[] | null) {
    this.roleList = Array.isArray(list) ? list : [];
  },

  findOperator(id: Id | undefined | null): OperatorRecord | undefined {
    // An unknown id gives -1, and list[-1] is undefined.
    return this.operatorList[operators.find(this.operatorList, id)];
  },
  findGroup(id: Id | undefined | null): GroupRecord | undefined {
    return this.groupList[groups.find(this.groupList, id)];
  },
  findRole(id: Id | undefined | null): RoleRecord | undefined {
    return this.roleList[roles.find(this.roleList, id)];
  },

  clear() {
    // New arrays, because emptying in place would also empty the array a caller handed in.
    this.operatorList = [];
    this.groupList = [];
    this.roleList = [];
  },
};
