import { Injectable, inject } from '@angular/core';
import type { PayPalNamespace } from '@paypal/paypal-js';
import { APP_CONFIG } from '../app/base-app-config';

declare global {
  interface Window {
    paypal?: PayPalNamespace | null;
  }
}

/** The checkout's language: Italian for Italian, American English for any other language. */
export function paypalLocale(lang: string | null | undefined): 'it_IT' | 'en_US' {
  return lang === 'it' ? 'it_IT' : 'en_US';
}

/**
 * The query of the checkout script; payments always go in euros, without the funding sources we
 * do not offer. The checkout reads its language only from here, never from the button options.
 */
export function paypalScriptQuery(clientId: string, locale: string | null = null): URLSearchParams {
  const query = new URLSearchParams({
    'client-id': clientId,
    currency: 'EUR',
    intent: 'capture',
    'disable-funding': 'sofort,mybank,card',
  });
  if (locale) query.set('locale', locale);
  return query;
}

// Or the host of a page that itself came over plain http (the dev stack reached from a phone): refusing
// its scripts in the clear protects nothing the page's own transfer did not already give away.
function isLoopback(host: string): boolean {
  const page = typeof location === 'undefined' ? null : location;
  return (
    host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || (page?.protocol === 'http:' && host === page.hostname)
  );
}

/**
 * Loads the PayPal checkout script from the configured address, once per address (a change of
 * language is another address): a second payment screen reuses the script already on the page.
 * A plain script element, so the address is exactly ours (no extra query keys, nothing that
 * defeats the cache).
 */
@Injectable({ providedIn: 'root' })
export class PaypalScript {
  private readonly config = inject(APP_CONFIG);
  private readonly loads = new Map<string, Promise<PayPalNamespace>>();
  private current: string | null = null;

  /** The script's address with its query; null when the configured address is unusable. */
  scriptUrl(clientId: string, locale: string | null = null): string | null {
    let base: URL;
    try {
      base = new URL(this.config.paypalScriptUrl, document.baseURI);
    } catch {
      return null;
    }
    // Payment code fetched in the clear could be replaced on the way; only a local stand-in may be.
    if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopback(base.hostname))) return null;
    return `${this.config.paypalScriptUrl}?${paypalScriptQuery(clientId, locale).toString()}`;
  }

  /** The `paypal` namespace once the script for this client id has run; rejects when it cannot load. */
  load(clientId: string, locale: string | null = null): Promise<PayPalNamespace> {
    if (!clientId) return Promise.reject(new Error('No PayPal client id is configured'));
    const url = this.scriptUrl(clientId, locale);
    if (!url) return Promise.reject(new Error('The PayPal script address must be https'));
    // A script for another client id replaced the namespace since: load ours again.
    if (this.current !== url) this.loads.delete(url);
    const known = this.loads.get(url);
    if (known) return known;
    const loading = this.addScript(url);
    this.loads.set(url, loading);
    this.current = url;
    // A failed load is forgotten, so the next payment screen tries again.
    loading.catch(() => {
      if (this.loads.get(url) === loading) this.loads.delete(url);
    });
    return loading;
  }

  private addScript(url: string): Promise<PayPalNamespace> {
    return new Promise<PayPalNamespace>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.dataset['paypalCheckout'] = '';
      script.addEventListener('load', () => {
        const ns = window.paypal;
        if (ns && typeof ns.Buttons === 'function') resolve(ns);
        else reject(new Error('The PayPal script loaded without its buttons'));
      });
      script.addEventListener('error', () => {
        script.remove();
        reject(new Error('The PayPal script could not be loaded'));
      });
      document.head.appendChild(script);
    });
  }
}
