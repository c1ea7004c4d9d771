// The friendly-objects choice: colleagues (and the robot) by group, with group headers that tick
// themselves once every listed colleague of the group is chosen.

import { t } from '@/i18n';
import { reactive } from 'vue';

import type { GroupRecord, OperatorRecord } from '@/domain/records';
import { sameCode } from '@/domain/vocabulary';

export const ROBOT_GROUP_ID = 9999;

export interface FriendObj {
  id: number | string;
  name: string;
}

export interface ChoiceOperator {
  operatorid: number | string;
  operatorname: string;
  /** an operator outside every group has none */
  groupid: number | string | undefined;
  avatar?: string;
  selected: boolean;
}

export interface ChoiceGroup {
  groupid: number | string;
  groupname: string;
  selected: boolean;
}

export interface ChoiceSource {
  operators: OperatorRecord[];
  groups: GroupRecord[];
  stored: FriendObj[];
  me: number | string;
  robot: { id: unknown; name: unknown; avatar: unknown };
}

export function createFriendlyChoice(source: ChoiceSource) {
  // Copied entry by entry, so taps change this list and leave source.stored as it was.
  const selected: FriendObj[] = source.stored.map((entry) => ({ id: entry.id, name: entry.name }));
  const isChosen = (id: unknown) => selected.some((entry) => sameCode(entry.id, id));

  const operators: ChoiceOperator[] = source.operators
    .filter((op) => !sameCode(op.operatorid, source.me))
    .map((op) => ({
      operatorid: op.operatorid,
      operatorname: op.operatorname ?? '',
      groupid: op.groupid,
      avatar: op.avatar,
      selected: false,
    }));
  // The robot joins as an ordinary operator under its own group id, so the tap functions need no
  // special case for it. It must be in the list before the loop below, which sets its tick from
  // the stored choice.
  operators.push({
    operatorid: String(source.robot.id ?? ''),
    operatorname: String(source.robot.name ?? ''),
    groupid: ROBOT_GROUP_ID,
    avatar: source.robot.avatar ? String(source.robot.avatar) : '',
    selected: false,
  });

  // Group ids with at least one unchosen operator, kept as strings because an id may arrive as a
  // number or as text. With operators 7 and 8 in group 3 and only 7 stored, "3" lands here and its
  // header starts unticked.
  const incomplete = new Set<string>();
  for (const op of operators) {
    op.selected = isChosen(op.operatorid);
    if (!op.selected) incomplete.add(String(op.groupid));
  }

  // A group whose id is zero, negative or not a number gets no header; its operators stay in the
  // list.
  const groups: ChoiceGroup[] = source.groups
    .filter((group) => Number(group.groupid) > 0)
    .map((group) => ({ groupid: group.groupid, groupname: group.groupname ?? '', selected: false }));
  groups.push({ groupid: ROBOT_GROUP_ID, groupname: t('friendly.robot'), selected: false });
  for (const group of groups) group.selected = !incomplete.has(String(group.groupid));

  // Later changes must go through state, since writes to the plain arrays above would not reach
  // the view.
  const state = reactive({ operators, groups, selected });

  const membersOf = (groupid: unknown) => state.operators.filter((op) => sameCode(op.groupid, groupid));
  const removeEntry = (id: unknown) => {
    const at = state.selected.findIndex((entry) => sameCode(entry.id, id));
    // Without the check, an index of -1 would make splice remove the last entry.
    if (at >= 0) state.selected.splice(at, 1);
  };

  // Flips the header, then touches only members that differ from it, so no one is added twice.
  // With 7 chosen out of 7 and 8, ticking adds just 8; unticking then removes both.
  function tapGroup(group: ChoiceGroup): void {
    group.selected = !group.selected;
    for (const op of membersOf(group.groupid)) {
      const chosen = state.selected.some((entry) => sameCode(entry.id, op.operatorid));
      if (chosen && !group.selected) {
        removeEntry(op.operatorid);
        op.selected = false;
      } else if (!chosen && group.selected) {
        state.selected.push({ id: op.operatorid, name: op.operatorname });
        op.selected = true;
      }
    }
  }

  function tapOperator(op: ChoiceOperator): void {
    const group = state.groups.find((g) => sameCode(g.groupid, op.groupid));
    if (state.selected.some((entry) => sameCode(entry.id, op.operatorid))) {
      removeEntry(op.operatorid);
      op.selected = false;
      if (group) group.selected = false;
      return;
    }
    state.selected.push({ id: op.operatorid, name: op.operatorname });
    op.selected = true;
    // Runs after op.selected is set, because the test counts this operator too.
    if (group) group.selected = membersOf(group.groupid).every((member) => member.selected);
  }

  return { state, membersOf, tapGroup, tapOperator };
}
