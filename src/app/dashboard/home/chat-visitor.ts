/*
 * Turns a user record, the app version and the device facts into the flat set of texts the live
 * chat receives, without touching any state.
 */
import { DeviceFacts } from '../../platform/device-info';
import { UserObject } from '../../core/user-object';
import { ChatVisitor } from '../../platform/live-chat';

/**
 * Only null and undefined become empty; 0 and false keep their text, as "0" and "false".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The chat visitor for the signed-in user: id "{dealer_name}{user_name}", missing fields as empty text. */
export function chatVisitor(
  user: UserObject,
  version: string,
  device: Pick<DeviceFacts, 'platform' | 'osVersion' | 'manufacturer' | 'model'>,
): ChatVisitor {
  // The joining space stays when a part is missing: platform "web" without an osVersion gives "web
  // ".
  return {
    id: `${text(user.dealer_name)}${text(user.user_name)}`,
    attributes: {
      name: text(user.user_name),
      user_id: text(user.user_id),
      email: text(user.user_email),
      title: text(user.user_title),
      phone: text(user.user_phone),
      dealer_name: text(user.dealer_name),
      web_prefix: text(user.dealer_id),
      version,
      os: `${text(device.platform)} ${text(device.osVersion)}`,
      identifier: `${text(device.manufacturer)} ${text(device.model)}`,
    },
  };
}
