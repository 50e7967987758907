// What the app is made of beside the version check's services. Its code comes with the rest of
// the app (the first script does not carry it), so ./compose.ts asks for it once the check has left.
export { NavStack } from '../core/navigation';
export { notif_pages } from '../core/registry';
export { AppRoot } from './AppRoot';
export { ChildNames } from './ChildNames';
export { NotificationBanner } from './NotificationBanner';
export { NotificationRouting } from './NotificationRouting';
export { PushRegistration } from './PushRegistration';
export { SessionEnding } from './SessionEnding';
