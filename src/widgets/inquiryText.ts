import { encodeComponent } from '../api';

/** The posted message: the lane line, then the cargo details on a second line when given. */
export function inquiryMessage(lane: string, cargo: string): string {
  const details = cargo.trim();
  return details === '' ? lane : `${lane}\n${details}`;
}

/** The prefilled WhatsApp text: lane, cargo, contact, each on its own line; never the name. */
export function whatsappMessage(lane: string, cargo: string, contact: string): string {
  return [lane, cargo.trim(), contact.trim()].filter((line) => line !== '').join('\n');
}

/** The click-to-chat address with the operator's number and the message. */
export function whatsappLink(chatUrl: string, number: string, message: string): string {
  return `${chatUrl}${number}?text=${encodeComponent(message)}`;
}
