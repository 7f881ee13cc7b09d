/** The digits of a phone number, nothing else: what may go into a "tel:" or chat address. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** Click-to-chat address: the chat base, the phone's digits, and the message with its link. */
export function whatsAppChatUrl(chatBase: string, phone: string, text: string, link: string): string {
  return `${chatBase}${phoneDigits(phone)}?text=${encodeURIComponent(`${text} ${link}`)}`;
}
