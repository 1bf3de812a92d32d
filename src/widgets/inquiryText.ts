import { encodeComponent, type Lane } from '../api';
import { Money } from '../appState';

/**
 * One line for the operator: the Chinese port names (codes when a name is empty) in every
 * language, since the operator's team reads Chinese, then the container and the price if any.
 */
export function laneText(lane: Lane, price?: number): string {
  const origin = lane.polNameCn === '' ? lane.polCode : lane.polNameCn;
  const destination = lane.podNameCn === '' ? lane.podCode : lane.podNameCn;
  const base = `${origin} → ${destination} ${lane.container}`;
  return price === undefined ? base : `${base} ${Money.usd(price)}`;
}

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
