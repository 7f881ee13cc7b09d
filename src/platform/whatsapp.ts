/** Click-to-chat address: the chat base, the phone's digits, and the message with its link. */
export function whatsAppChatUrl(chatBase: string, phone: string, text: string, link: string): string {
  const digits = phone.replace(/\D/g, '');
  return `${chatBase}${digits}?text=${encodeURIComponent(`${text} ${link}`)}`;
}
