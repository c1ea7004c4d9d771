export type {
  CustomerFields,
  CustomerRecord,
  DictionaryRecord as DictionaryEntry,
  FastReplyCollection,
  FastReplyItem,
  GroupRecord,
  Id,
  MessageRecord,
  OperatorRecord,
  RoleRecord,
  SessionRecord,
  TransferRequest,
} from '@/types/records';
