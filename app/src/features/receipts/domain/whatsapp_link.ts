/**
 * The link that opens a WhatsApp chat with an Indian mobile number (10 digits), `text` typed in;
 * null for anything else.
 */
export function whatsAppLink(mobile: string | null, text: string): string | null {
  if (mobile === null || !/^\d{10}$/.test(mobile)) return null;
  return `https://wa.me/91${mobile}?text=${encodeURIComponent(text)}`;
}
