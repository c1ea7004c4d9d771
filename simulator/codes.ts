// The code tables the simulator shares with the app; nothing else of the app is imported.
export {
  enumVisitorStatus,
  enumOperatorStatus,
  enumMsgType,
  enumContentType,
  enumDictionaryKind,
  EnumOperatorPermission,
  faceJson,
} from '../src/domain/vocabulary';
