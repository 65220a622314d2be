import { Injectable, inject } from '@angular/core';
import { Subscription, merge } from 'rxjs';
import { map } from 'rxjs/operators';
import { APP_CONFIG } from '../app/base-app-config';
import { Connectivity } from './connectivity';
import { Log } from './logger';

declare global {
  interface Window {
    mapInit?: () => void;
  }
}

export const MAPS_SCRIPT_ID = 'googleMaps';
export const MAPS_CALLBACK = 'mapInit';
/** Pause after a reconnection before the map is touched again: the network settles first. */
export const RECONNECT_DELAY_MS = 2000;

type ScriptState = 'none' | 'loading' | 'loaded';

interface PendingInit {
  mapEl: HTMLElement;
  resolve: (map: google.maps.Map) => void;
  reject: (err: unknown) => void;
}

/**
 * The Google Maps script loader and the map of the picker on screen. The script is fetched
 * once per run; each picker gets a new map on its own element. It acts on the elements of
 * the picker that opened last, until that picker releases them.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMaps {
  private readonly config = inject(APP_CONFIG);
  private readonly connectivity = inject(Connectivity);

  /** Set the first time a map is created, never cleared. */
  mapInitialised = false;
  /** The map of the current picker, or null while it has none. */
  map: google.maps.Map | null = null;

  private mapElement: HTMLElement | null = null;
  private pleaseConnect: HTMLElement | null = null;
  private script: ScriptState = 'none';
  private pending: PendingInit | null = null;
  private reactions: Subscription | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Takes the picker's map and overlay elements and loads the map. Resolves with the map once
   * one is drawn on `mapEl`, which may be only after the connection returns; rejects when
   * the loaded script cannot create a map.
   */
  init(mapEl: HTMLElement, overlayEl: HTMLElement): Promise<google.maps.Map> {
    this.mapElement = mapEl;
    this.pleaseConnect = overlayEl;
    this.map = null;
    const ready = new Promise<google.maps.Map>((resolve, reject) => {
      this.pending = { mapEl, resolve, reject };
    });
    this.loadGoogleMaps();
    return ready;
  }

  /** The picker showing `mapEl` is gone: stop reacting to the network on its behalf. */
  release(mapEl: HTMLElement): void {
    if (this.mapElement !== mapEl) return;
    this.removeConnectivityListeners();
    this.mapElement = null;
    this.pleaseConnect = null;
    this.map = null;
    this.pending = null;
  }

  loadGoogleMaps(): void {
    if (this.script === 'loaded') {
      if (this.connectivity.isOnline()) {
        this.createMap();
        this.enableMap();
      } else {
        // The map for this screen comes with the reconnection.
        this.disableMap();
      }
    } else {
      this.disableMap();
      if (this.script === 'none' && this.connectivity.isOnline()) this.addScript();
    }
    this.addConnectivityListeners();
  }

  initMap(): google.maps.Map | null {
    this.mapInitialised = true;
    if (!this.mapElement) return null;
    this.map = new google.maps.Map(this.mapElement, {
      zoom: 15,
      mapTypeId: google.maps.MapTypeId.ROADMAP,
    });
    return this.map;
  }

  /** Hides the offline overlay. */
  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'none';
  }

  /** Shows the offline overlay. */
  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = '';
  }

  /** One set of reactions at a time, for the picker that opened last. */
  addConnectivityListeners(): void {
    this.removeConnectivityListeners();
    this.reactions = merge(
      this.connectivity.watchOnline().pipe(map(() => true)),
      this.connectivity.watchOffline().pipe(map(() => false)),
    ).subscribe((connected) => (connected ? this.onConnect() : this.onDisconnect()));
  }

  private removeConnectivityListeners(): void {
    this.reactions?.unsubscribe();
    this.reactions = null;
    this.clearReconnectTimer();
  }

  private onConnect(): void {
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.script !== 'loaded') {
        this.loadGoogleMaps();
        return;
      }
      if (!this.map) this.createMap();
      this.enableMap();
    }, RECONNECT_DELAY_MS);
  }

  private onDisconnect(): void {
    // A reconnection that has not settled must not hide the overlay after this.
    this.clearReconnectTimer();
    this.disableMap();
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Creates the current picker's map and completes its wait; a failure ends the wait. */
  private createMap(): void {
    const pending = this.pending;
    try {
      const created = this.initMap();
      if (created && pending && pending.mapEl === this.mapElement) {
        this.pending = null;
        pending.resolve(created);
      }
    } catch (err) {
      Log.error('maps: the map could not be created', err);
      if (pending && this.pending === pending) {
        this.pending = null;
        pending.reject(err);
      }
    }
  }

  private addScript(): void {
    const src = this.scriptUrl();
    if (!src) return;
    window.mapInit = () => {
      this.script = 'loaded';
      this.createMap();
      this.enableMap();
    };
    document.getElementById(MAPS_SCRIPT_ID)?.remove();
    const el = document.createElement('script');
    el.id = MAPS_SCRIPT_ID;
    el.async = true;
    el.src = src;
    el.onerror = () => {
      // The overlay stays; the next reconnection tries again.
      Log.error('maps: the script loader could not be fetched');
      if (this.script === 'loading') this.script = 'none';
      el.remove();
    };
    this.script = 'loading';
    document.body.appendChild(el);
  }

  /** The loader's address with its query; null when the configured address is unusable. */
  private scriptUrl(): string | null {
    let url: URL;
    try {
      url = new URL(this.config.mapsScriptUrl, document.baseURI);
    } catch {
      Log.error('maps: mapsScriptUrl is not an address');
      return null;
    }
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      // Code fetched in the clear could be replaced on the way; only the local stand-in may do so.
      Log.error('maps: the script loader must be fetched over https');
      return null;
    }
    const query = new URLSearchParams();
    const key = this.config.googleApiKey;
    if (key) query.set('key', key);
    query.set('callback', MAPS_CALLBACK);
    if (key) query.set('libraries', 'places');
    for (const [name, value] of query) url.searchParams.set(name, value);
    return url.toString();
  }
}

// Or the host of a page that itself came over plain http (the dev stack reached from a phone): refusing
// its scripts in the clear protects nothing the page's own transfer did not already give away.
function isLoopback(host: string): boolean {
  const page = typeof location === 'undefined' ? null : location;
  return (
    host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || (page?.protocol === 'http:' && host === page.hostname)
  );
}
