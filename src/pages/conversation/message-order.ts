import { localTime } from '../../providers/rental-days';
import { Message } from '../../providers/renting-api';

/** Adds a message once, keeping the order in which they were sent. */
export function withMessage(list: readonly Message[], message: Message): Message[] {
  if (list.some((one) => String(one.id) === String(message.id))) return [...list];
  return [...list, message].sort((a, b) => a.sent_at.localeCompare(b.sent_at));
}

/** When a message was sent, in this device's time: "25 Dec, 14:05". */
export const sentTime = localTime;
