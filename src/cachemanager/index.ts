export { operatorCache } from './operatorCache';
export { sessionCache } from './sessionCache';
export { messageCache } from './messageCache';
export { transferCache } from './transferCache';
export { dictCache } from './dictCache';
export { fastReplyCache } from './fastReplyCache';
export { crmCache } from './crmCache';
export { checkRolePermissions } from './permissions';
