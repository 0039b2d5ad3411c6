/** The app's push handling under the name the sign-in chain and the shell use for it. */
export { NotificationHelperService as PushService } from './notification-helper.service';
