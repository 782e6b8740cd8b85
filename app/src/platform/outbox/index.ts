// The outbox: changes kept on the phone until the server has them.
export { outboxState, refresh as refreshOutbox, sendNow as sendOutboxNow, dropItem, retryItem, sendMineAgain, configureOutbox, startSending } from './outbox';
export { installOutbox } from './hook';
export { readBlob as readKeptPhoto, type OutboxItem } from './db';
export { isLocalId } from './ids';
export { QUEUED_MESSAGE, savedRecord } from './writes';
