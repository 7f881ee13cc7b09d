import { Browser } from '@capacitor/browser';
import type { BrowserService } from '../types';

// Addresses come from data (contacts, server links), so only schemes that open a page or another
// app are handed on; a javascript: or data: address would run in the app's own origin.
const ALLOWED = /^(https?|tel|mailto|sms|whatsapp|geo):/i;

export function createBrowserService(native: boolean): BrowserService {
  return {
    async open(url) {
      if (!ALLOWED.test(url))
        throw new Error(`Refusing to open the address ${JSON.stringify(url.slice(0, 40))}.`);
      if (native && /^https?:/i.test(url)) await Browser.open({ url });
      // In the app's web view, a navigation to tel:, mailto: and the like goes to the system.
      else if (native) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  };
}
