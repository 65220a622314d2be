/* Local stand-in for the Google Maps JavaScript API: the subset the store app
 * uses (map, marker, place autocomplete, place details, geocoder) over a small
 * gazetteer. All state lives on this page. The server replaces the config
 * placeholder below with JSON: { callback, libraries, gazetteer, radiusKm }. */
(function (config) {
  'use strict';
  // Loaded without the server's replacement, the argument is null and the script stops before it
  // touches window.google.
  if (!config) return;

  // Accepts a single plain identifier: `initMap` passes, while `app.initMap` fails because of the
  // dot.
  var CALLBACK_NAME = /^[A-Za-z_$][\w$]*$/;
  var TILE = 256;
  var gazetteer = config.gazetteer || [];

  // ---- small helpers -------------------------------------------------------

  function later(key, fn) {
    // 30-80 ms like a network round trip; the same request always takes the same time
    var text = String(key);
    // A 32-bit rolling hash of the key; `>>> 0` keeps it non-negative, so h % 51 is 0 to 50. The
    // key "a" gives 97, 97 % 51 = 46 and a delay of 76 ms.
    var h = 0;
    for (var i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
    setTimeout(fn, 30 + (h % 51));
  }

  // NFD splits an accented letter into its base and a combining mark, and the marks are removed:
  // "Forlì" becomes "forli". Text with precomposed accents keeps its length, which search relies
  // on when it reports offsets found in the folded text against the original address.
  function fold(text) {
    return String(text).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  }

  function toRad(d) { return d * Math.PI / 180; }

  // Haversine distance on a sphere of radius 6371 km; one degree of latitude comes out at about
  // 111.2 km.
  function distanceKm(aLat, aLng, bLat, bLng) {
    var dLat = toRad(bLat - aLat);
    var dLng = toRad(bLng - aLng);
    var s = Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(toRad(aLat)) * Math.cos(toRad(bLat)) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 6371 * 2 * Math.atan2(Math.sqrt(s), Math.sqrt(1 - s));
  }

  // The world is 256 pixels wide at zoom 0 and doubles with each level, so at zoom 15 a pixel is
  // 360 / (256 × 32768), about 0.0000429 degrees of longitude.
  function degPerPx(zoom) { return 360 / (TILE * Math.pow(2, zoom)); }

  // ---- events --------------------------------------------------------------

  var LISTENERS = typeof WeakMap === 'function' ? new WeakMap() : null;

  // Readers pass false and get undefined for a target that has no listeners, so looking does not
  // create an entry.
  function listenersOf(target, create) {
    var all = LISTENERS.get(target);
    if (!all && create) { all = {}; LISTENERS.set(target, all); }
    return all;
  }

  // The handle looks the list up again when it is removed, since clearListeners may have dropped
  // it in the meantime. Removal takes out one entry, so a function added twice stays registered
  // once.
  function addListener(target, name, fn) {
    if (typeof fn !== 'function') throw new TypeError('listener is not a function');
    var all = listenersOf(target, true);
    (all[name] = all[name] || []).push(fn);
    return {
      remove: function () {
        var list = (listenersOf(target, false) || {})[name];
        if (!list) return;
        var at = list.indexOf(fn);
        if (at >= 0) list.splice(at, 1);
      },
    };
  }

  function trigger(target, name) {
    var args = Array.prototype.slice.call(arguments, 2);
    // The copy lets a listener remove itself during the walk, as addListenerOnce does; on the live
    // list the next listener would be skipped.
    var list = ((listenersOf(target, false) || {})[name] || []).slice();
    list.forEach(function (fn) {
      // An exception is thrown again from a timer, so it still reaches the page's error reporting
      // while the remaining listeners run.
      try { fn.apply(target, args); } catch (e) { setTimeout(function () { throw e; }); }
    });
  }

  var event = {
    addListener: function (target, name, fn) { return addListener(target, name, fn); },
    addListenerOnce: function (target, name, fn) {
      // The handle is removed before the call, so an event triggered again from inside `fn` does
      // not run it a second time.
      var handle = addListener(target, name, function () { handle.remove(); fn.apply(this, arguments); });
      return handle;
    },
    removeListener: function (handle) { if (handle && handle.remove) handle.remove(); },
    clearListeners: function (target, name) {
      var all = listenersOf(target, false);
      if (all) delete all[name];
    },
    clearInstanceListeners: function (target) { if (LISTENERS.get(target)) LISTENERS.delete(target); },
    trigger: trigger,
  };

  // ---- LatLng --------------------------------------------------------------

  function LatLng(lat, lng, noClampNoWrap) {
    if (!(this instanceof LatLng)) return new LatLng(lat, lng, noClampNoWrap);
    // With an object as first argument, either a literal or something with lat() and lng()
    // methods, the second argument is the no-wrap flag and moves over before lng is overwritten.
    if (lat && typeof lat === 'object') {
      noClampNoWrap = lng;
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    lat = Number(lat);
    lng = Number(lng);
    if (!noClampNoWrap) {
      lat = Math.max(-90, Math.min(90, lat));
      // Latitude is clamped but longitude wraps into -180 up to, not including, 180: 190 becomes
      // 10 - 180 = -170. The inner + 360 handles negative remainders, so -190 becomes 350 - 180 =
      // 170.
      if (lng < -180 || lng >= 180) lng = ((lng + 180) % 360 + 360) % 360 - 180;
    }
    this._lat = lat;
    this._lng = lng;
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
  LatLng.prototype.equals = function (other) {
    // Differences below 1e-9 degrees, about a tenth of a millimetre on the ground, count as equal,
    // which absorbs floating-point noise.
    return !!other && Math.abs(other.lat() - this._lat) < 1e-9 && Math.abs(other.lng() - this._lng) < 1e-9;
  };
  LatLng.prototype.toString = function () { return '(' + this._lat + ', ' + this._lng + ')'; };
  // Number() drops trailing zeros, so 45.5 stays "45.5". Geocoder.geocode uses this text as its
  // delay key, so points equal to six decimals wait equally long.
  LatLng.prototype.toUrlValue = function (precision) {
    var p = precision === undefined ? 6 : precision;
    return Number(this._lat.toFixed(p)) + ',' + Number(this._lng.toFixed(p));
  };

  // Returns null for input it cannot use, and callers decide what that means: setCenter ignores
  // it, setPosition hides the pin, geocode moves on to the address. The global isFinite converts
  // its argument, so numeric strings pass and LatLng turns them into numbers.
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (value && typeof value === 'object') {
      var lat = typeof value.lat === 'function' ? value.lat() : value.lat;
      var lng = typeof value.lng === 'function' ? value.lng() : value.lng;
      if (isFinite(lat) && isFinite(lng)) return new LatLng(lat, lng);
    }
    return null;
  }

  // ---- Map -----------------------------------------------------------------

  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

  // Published as maps.Map; the local name leaves the built-in Map reachable in this closure.
  // Without a usable center the map stays blank and ignores clicks until setCenter supplies one.
  function GMap(el, opts) {
    if (!(this instanceof GMap)) throw new TypeError('Map must be called with new');
    if (!el || typeof el.appendChild !== 'function') throw new TypeError('Map: container is not an Element');
    opts = opts || {};
    this._div = el;
    this._zoom = typeof opts.zoom === 'number' ? opts.zoom : 15;
    this._mapTypeId = opts.mapTypeId || MapTypeId.ROADMAP;
    this._center = opts.center ? toLatLng(opts.center) : null;
    this._markers = [];

    var doc = el.ownerDocument;
    var surface = doc.createElement('div');
    surface.className = 'gm-standin-map';
    surface.setAttribute('role', 'region');
    surface.setAttribute('aria-label', 'Map');
    surface.style.cssText = 'position:absolute;inset:0;overflow:hidden;cursor:pointer;' +
      'background-color:#eef2e6;font:12px/1.3 Arial,sans-serif;color:#1f2d1f;';
    var label = doc.createElement('div');
    label.className = 'gm-standin-center';
    label.style.cssText = 'position:absolute;left:8px;bottom:8px;padding:2px 6px;' +
      'background:rgba(255,255,255,.9);border-radius:3px;pointer-events:none;';
    surface.appendChild(label);
    var cross = doc.createElement('div');
    cross.style.cssText = 'position:absolute;left:50%;top:50%;width:9px;height:9px;margin:-5px 0 0 -5px;' +
      'border:1px solid #7a8a7a;border-radius:50%;pointer-events:none;';
    surface.appendChild(cross);
    // The surface is absolutely positioned and fills its nearest positioned ancestor, so the
    // container has to be one.
    if (!el.style.position || el.style.position === 'static') el.style.position = 'relative';
    // a fresh map replaces whatever an earlier one drew into the same element
    while (el.firstChild) el.removeChild(el.firstChild);
    el.appendChild(surface);
    this._surface = surface;
    this._label = label;

    var self = this;
    surface.addEventListener('click', function (ev) {
      if (!self._center) return;
      var rect = surface.getBoundingClientRect();
      // Offsets are measured from the middle of the surface, where the center is drawn.
      // _fromOffset and the pins' calc(50% + ...) positions share this frame.
      var dx = ev.clientX - (rect.left + rect.width / 2);
      var dy = ev.clientY - (rect.top + rect.height / 2);
      var latLng = self._fromOffset(dx, dy);
      trigger(self, 'click', { latLng: latLng, domEvent: ev, stop: function () {} });
    });
    this._draw();
  }

  // Needs a center. Screen y grows downwards and latitude upwards, hence the minus. The cosine
  // narrows the latitude step away from the equator, as Mercator does: at zoom 15 and latitude 45,
  // 100 pixels right is about 0.00429 degrees of longitude and 100 pixels up about 0.00303 of
  // latitude.
  GMap.prototype._fromOffset = function (dx, dy) {
    var step = degPerPx(this._zoom);
    var c = this._center;
    return new LatLng(c.lat() - dy * step * Math.cos(toRad(c.lat())), c.lng() + dx * step);
  };

  // The inverse of _fromOffset with the same step and cosine, so a marker set to a clicked point
  // appears under the pointer. Change the two together.
  GMap.prototype._toOffset = function (latLng) {
    var step = degPerPx(this._zoom);
    var c = this._center;
    return {
      x: (latLng.lng() - c.lng()) / step,
      y: -(latLng.lat() - c.lat()) / (step * Math.cos(toRad(c.lat()))),
    };
  };

  // Has to run after a change of center or zoom, because the background, the label and the pins
  // are all derived from them.
  GMap.prototype._draw = function () {
    var s = this._surface;
    if (!this._center) {
      s.style.backgroundImage = 'none';
      this._label.textContent = '';
      this._label.style.display = 'none';
    } else {
      var step = degPerPx(this._zoom);
      // The center's pixel position modulo the 40-pixel grid, so the grid slides with the map:
      // moving east shifts it left, moving north shifts it down.
      var ox = -(this._center.lng() / step) % 40;
      var oy = (this._center.lat() / step) % 40;
      s.style.backgroundImage = 'linear-gradient(#cfd8c4 1px, transparent 1px),' +
        'linear-gradient(90deg, #cfd8c4 1px, transparent 1px)';
      s.style.backgroundSize = '40px 40px';
      s.style.backgroundPosition = ox.toFixed(1) + 'px ' + oy.toFixed(1) + 'px';
      this._label.style.display = '';
      this._label.textContent = this._center.lat().toFixed(5) + ', ' + this._center.lng().toFixed(5) +
        ' \u00b7 zoom ' + this._zoom;
    }
    // Runs without a center too; each marker then hides its pin.
    for (var i = 0; i < this._markers.length; i++) this._markers[i]._place();
  };

  // Draws before the event fires, so listeners see the new state. An unusable value changes
  // nothing and fires nothing.
  GMap.prototype.setCenter = function (latLng) {
    var c = toLatLng(latLng);
    if (!c) return;
    this._center = c;
    this._draw();
    trigger(this, 'center_changed');
  };
  // The same function, so panning jumps at once and also fires center_changed.
  GMap.prototype.panTo = GMap.prototype.setCenter;
  GMap.prototype.getCenter = function () { return this._center || undefined; };
  // Clamped to 0 to 22, so 30 becomes 22. The event fires even when the level stays the same,
  // while NaN and non-numbers are ignored.
  GMap.prototype.setZoom = function (zoom) {
    if (typeof zoom !== 'number' || !isFinite(zoom)) return;
    this._zoom = Math.max(0, Math.min(22, zoom));
    this._draw();
    trigger(this, 'zoom_changed');
  };
  GMap.prototype.getZoom = function () { return this._zoom; };
  GMap.prototype.getDiv = function () { return this._div; };
  GMap.prototype.getMapTypeId = function () { return this._mapTypeId; };
  GMap.prototype.setMapTypeId = function (id) { this._mapTypeId = id; };
  // Goes through the setters, so passing both center and zoom redraws twice and fires both change
  // events.
  GMap.prototype.setOptions = function (opts) {
    opts = opts || {};
    if (opts.center) this.setCenter(opts.center);
    if (typeof opts.zoom === 'number') this.setZoom(opts.zoom);
    if (opts.mapTypeId) this._mapTypeId = opts.mapTypeId;
  };
  GMap.prototype.addListener = function (name, fn) { return addListener(this, name, fn); };

  // ---- Marker --------------------------------------------------------------

  function Marker(opts) {
    if (!(this instanceof Marker)) throw new TypeError('Marker must be called with new');
    opts = opts || {};
    this._position = opts.position ? toLatLng(opts.position) : null;
    this._title = opts.title ? String(opts.title) : '';
    this._map = null;
    this._pin = null;
    // Comes last because attaching builds the pin from the position and title set above.
    if (opts.map) this.setMap(opts.map);
  }

  // One pin is built per attachment and then reused; setMap discards it, and the next _place
  // builds another in the new map's document.
  Marker.prototype._ensurePin = function () {
    if (this._pin || !this._map) return;
    var doc = this._map._surface.ownerDocument;
    var pin = doc.createElement('div');
    pin.className = 'gm-standin-marker';
    pin.setAttribute('role', 'button');
    pin.setAttribute('tabindex', '0');
    pin.setAttribute('aria-label', this._title || 'Map marker');
    // The one square corner, bottom left, is turned to point straight down. The margins put the
    // pin's centre 18 pixels above the position, and half the diagonal of a 26-pixel square is
    // 18.4, so the tip lands on the position.
    pin.style.cssText = 'position:absolute;width:26px;height:26px;margin:-31px 0 0 -13px;' +
      'background:#d93025;border:2px solid #8c1a12;border-radius:50% 50% 50% 0;' +
      'transform:rotate(-45deg);box-sizing:border-box;cursor:pointer;';
    var self = this;
    function activate(ev) {
      // Without this the click would bubble to the surface and be reported as a map click as well.
      ev.stopPropagation();
      trigger(self, 'click', { latLng: self._position, domEvent: ev, stop: function () {} });
    }
    pin.addEventListener('click', activate);
    // A div with the button role gets no click from the keyboard, so Enter and Space are mapped
    // here; preventDefault stops Space from scrolling the page.
    pin.addEventListener('keydown', function (ev) {
      if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); activate(ev); }
    });
    this._pin = pin;
    this._map._surface.appendChild(pin);
  };

  // Called by the map on each redraw and by the marker when it moves or is attached. The pin is
  // hidden, not removed, while the position or the map's center is missing, so it can return at
  // the next redraw.
  Marker.prototype._place = function () {
    if (!this._map) return;
    this._ensurePin();
    var map = this._map;
    if (!this._position || !map._center) { this._pin.style.display = 'none'; return; }
    var at = map._toOffset(this._position);
    this._pin.style.display = '';
    this._pin.style.left = 'calc(50% + ' + at.x.toFixed(1) + 'px)';
    this._pin.style.top = 'calc(50% + ' + at.y.toFixed(1) + 'px)';
  };

  // Leaves the old map first: once out of its _markers list, the marker is no longer placed by
  // that map's redraws. Anything that is not a GMap, such as null, only detaches it.
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      var list = this._map._markers;
      var at = list.indexOf(this);
      if (at >= 0) list.splice(at, 1);
      if (this._pin && this._pin.parentNode) this._pin.parentNode.removeChild(this._pin);
      this._pin = null;
    }
    this._map = map instanceof GMap ? map : null;
    if (this._map) {
      this._map._markers.push(this);
      this._place();
    }
  };
  Marker.prototype.getMap = function () { return this._map; };
  // An unusable value clears the position, which hides the pin; position_changed fires in that
  // case too.
  Marker.prototype.setPosition = function (latLng) {
    this._position = toLatLng(latLng);
    this._place();
    trigger(this, 'position_changed');
  };
  Marker.prototype.getPosition = function () { return this._position || undefined; };
  Marker.prototype.setTitle = function (title) {
    this._title = title ? String(title) : '';
    if (this._pin) this._pin.setAttribute('aria-label', this._title || 'Map marker');
  };
  Marker.prototype.getTitle = function () { return this._title; };
  // Uses visibility because _place rewrites display on each redraw and would bring a hidden pin
  // back.
  Marker.prototype.setVisible = function (visible) { if (this._pin) this._pin.style.visibility = visible ? '' : 'hidden'; };
  Marker.prototype.addListener = function (name, fn) { return addListener(this, name, fn); };

  // ---- lookups over the gazetteer ------------------------------------------

  function byId(placeId) {
    for (var i = 0; i < gazetteer.length; i++) if (gazetteer[i].placeId === placeId) return gazetteer[i];
    return null;
  }

  // Null means no filter. The two collection names each map to one gazetteer type; other names
  // pass through unchanged.
  function wantedTypes(types) {
    if (!types || !types.length) return null;
    return types.map(function (t) { return t === '(cities)' ? 'locality' : t === '(regions)' ? 'political' : t; });
  }

  function search(input, types) {
    var q = fold(input).trim();
    var wanted = wantedTypes(types);
    var found = [];
    gazetteer.forEach(function (entry) {
      // One shared type is enough for an entry to pass.
      if (wanted && !wanted.some(function (t) { return entry.types.indexOf(t) >= 0; })) return;
      var text = fold(entry.formattedAddress);
      var at = text.indexOf(q);
      if (at < 0) return;
      // Rank 0 starts the address, 1 starts a later word, 2 lies inside a word. In "Via Roma,
      // Milano", "via" ranks 0, "mil" 1 and "lano" 2. Only the first occurrence is ranked, and
      // ties are sorted by address.
      var rank = at === 0 ? 0 : /[\s,]/.test(text.charAt(at - 1)) ? 1 : 2;
      found.push({ entry: entry, at: at, rank: rank });
    });
    found.sort(function (a, b) { return a.rank - b.rank || a.entry.formattedAddress.localeCompare(b.entry.formattedAddress); });
    return found.slice(0, 5).map(function (f) {
      var e = f.entry;
      // Relies on the address beginning with the name followed by a comma and a space; the 2 skips
      // those two characters.
      var secondary = e.formattedAddress.slice(e.name.length + 2);
      return {
        description: e.formattedAddress,
        place_id: e.placeId,
        reference: e.placeId,
        types: e.types.slice(),
        matched_substrings: [{ offset: f.at, length: q.length }],
        structured_formatting: { main_text: e.name, secondary_text: secondary, main_text_matched_substrings: [] },
        terms: e.formattedAddress.split(', ').map(function (value, i, all) {
          // The offset is the length of the earlier parts plus 2 for the separator: in "Via Roma,
          // Milano" the second term starts at 8 + 2 = 10.
          return { offset: all.slice(0, i).join(', ').length + (i ? 2 : 0), value: value };
        }),
      };
    });
  }

  // Keeps the first entry at the smallest distance, then rejects it beyond the radius, which is 50
  // km when the config gives none or 0. An empty gazetteer gives null.
  function nearest(latLng) {
    var best = null;
    var bestKm = Infinity;
    gazetteer.forEach(function (entry) {
      var km = distanceKm(latLng.lat(), latLng.lng(), entry.lat, entry.lng);
      if (km < bestKm) { best = entry; bestKm = km; }
    });
    return best && bestKm <= (config.radiusKm || 50) ? best : null;
  }

  // Builds fresh objects and copies the types on each call, so a page that alters a result does
  // not alter the gazetteer.
  function placeResult(entry) {
    return {
      place_id: entry.placeId,
      name: entry.name,
      formatted_address: entry.formattedAddress,
      geometry: { location: new LatLng(entry.lat, entry.lng) },
      types: entry.types.slice(),
      address_components: [
        { long_name: entry.city, short_name: entry.city, types: ['locality', 'political'] },
        { long_name: entry.province, short_name: entry.province, types: ['administrative_area_level_2', 'political'] },
        { long_name: 'Italia', short_name: 'IT', types: ['country', 'political'] },
      ],
    };
  }

  // Only the part before the first dot counts: "geometry.location" keeps the whole geometry.
  // Unknown names are dropped without an error, and an empty list or "ALL" returns everything.
  function pickFields(result, fields) {
    if (!fields || !fields.length || fields.indexOf('ALL') >= 0) return result;
    var out = {};
    fields.forEach(function (f) {
      var top = String(f).split('.')[0];
      if (Object.prototype.hasOwnProperty.call(result, top)) out[top] = result[top];
    });
    return out;
  }

  function reverse(latLng) {
    var entry = nearest(latLng);
    if (!entry) return [];
    // a house number that follows the tapped point, so nearby taps read differently
    var number = 1 + Math.round(Math.abs(latLng.lat() * 1e4) + Math.abs(latLng.lng() * 1e4)) % 150;
    var street = entry.street + ' ' + number + ', ' + entry.postcode + ' ' + entry.city + ', ' + entry.province + ', Italia';
    // The street comes before the city, so a caller that takes the first result gets the more
    // exact one. The street keeps the tapped point, the city the entry's own coordinates.
    return [
      {
        formatted_address: street,
        place_id: entry.placeId + '-' + number,
        types: ['street_address'],
        geometry: { location: latLng, location_type: 'RANGE_INTERPOLATED' },
        address_components: [
          { long_name: String(number), short_name: String(number), types: ['street_number'] },
          { long_name: entry.street, short_name: entry.street, types: ['route'] },
        ].concat(placeResult(entry).address_components),
      },
      {
        formatted_address: entry.city + ', ' + entry.province + ', Italia',
        place_id: 'standin-' + fold(entry.city),
        types: ['locality', 'political'],
        geometry: { location: new LatLng(entry.lat, entry.lng), location_type: 'APPROXIMATE' },
        address_components: placeResult(entry).address_components,
      },
    ];
  }

  // Answers go to the callback; the promise only rejects when nobody passed a callback.
  function answer(key, callback, compute) {
    // `compute` runs after the delay, so even invalid requests are answered asynchronously.
    // `value` and `status` go to the callback, `resolved` to the promise. Resolving after a
    // callback, even on failure, spares callers who ignore the promise an unhandled rejection.
    return new Promise(function (resolve, reject) {
      later(key, function () {
        var out = compute();
        if (typeof callback === 'function') {
          // A throwing callback is reported from a timer, so the promise below still resolves.
          try { callback(out.value, out.status); } catch (e) { setTimeout(function () { throw e; }); }
          resolve(out.resolved);
        } else if (out.ok) {
          resolve(out.resolved);
        } else {
          var err = new Error('Request failed: ' + out.status);
          err.code = out.status;
          reject(err);
        }
      });
    });
  }

  var PlacesServiceStatus = {
    OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', NOT_FOUND: 'NOT_FOUND', INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var GeocoderStatus = {
    OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', INVALID_REQUEST: 'INVALID_REQUEST', OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR', ERROR: 'ERROR',
  };

  function AutocompleteService() {
    if (!(this instanceof AutocompleteService)) throw new TypeError('AutocompleteService must be called with new');
  }
  AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    var input = request && typeof request.input === 'string' ? request.input : '';
    // The delay depends on the text, so answers may overtake each other: "m" takes 72 ms and "mi"
    // 60 ms. Blank input is an invalid request, whereas text without a match is ZERO_RESULTS with
    // a null value.
    return answer('p:' + input, callback, function () {
      if (!input.trim()) return { status: PlacesServiceStatus.INVALID_REQUEST, value: null, ok: false };
      var predictions = search(input, request.types);
      return predictions.length
        ? { status: PlacesServiceStatus.OK, value: predictions, ok: true, resolved: { predictions: predictions } }
        : { status: PlacesServiceStatus.ZERO_RESULTS, value: null, ok: false, resolved: { predictions: [] } };
    });
  };

  function PlacesService(attrContainer) {
    if (!(this instanceof PlacesService)) throw new TypeError('PlacesService must be called with new');
    if (!attrContainer) throw new TypeError('PlacesService: a map or an element is required');
  }
  PlacesService.prototype.getDetails = function (request, callback) {
    // An id that is not a string becomes empty and ends as INVALID_REQUEST, while an id absent
    // from the gazetteer gives NOT_FOUND.
    var placeId = request && typeof request.placeId === 'string' ? request.placeId : '';
    var fields = request && Array.isArray(request.fields) ? request.fields : null;
    return answer('d:' + placeId, callback, function () {
      if (!placeId) return { status: PlacesServiceStatus.INVALID_REQUEST, value: null, ok: false };
      var entry = byId(placeId);
      if (!entry) return { status: PlacesServiceStatus.NOT_FOUND, value: null, ok: false };
      var place = pickFields(placeResult(entry), fields);
      return { status: PlacesServiceStatus.OK, value: place, ok: true, resolved: place };
    });
  };

  function Geocoder() {
    if (!(this instanceof Geocoder)) throw new TypeError('Geocoder must be called with new');
  }
  Geocoder.prototype.geocode = function (request, callback) {
    request = request || {};
    var location = request.location ? toLatLng(request.location) : null;
    // The key follows the same precedence as the lookup below: location, then address, then place
    // id. Failures pass an empty array to the callback, where the Places calls pass null.
    var key = location ? 'g:' + location.toUrlValue() : 'g:' + (request.address || request.placeId || '');
    return answer(key, callback, function () {
      var results;
      if (location) {
        results = reverse(location);
      } else if (typeof request.address === 'string' && request.address.trim()) {
        // search returns predictions without coordinates, so each is looked up again by id; its
        // limit of five applies here too.
        results = search(request.address).map(function (p) { return placeResult(byId(p.place_id)); });
      } else if (typeof request.placeId === 'string' && byId(request.placeId)) {
        results = [placeResult(byId(request.placeId))];
      } else {
        return { status: GeocoderStatus.INVALID_REQUEST, value: [], ok: false };
      }
      return results.length
        ? { status: GeocoderStatus.OK, value: results, ok: true, resolved: { results: results } }
        : { status: GeocoderStatus.ZERO_RESULTS, value: [], ok: false };
    });
  };

  // ---- namespace and loader ------------------------------------------------

  var places = {
    AutocompleteService: AutocompleteService,
    PlacesService: PlacesService,
    PlacesServiceStatus: PlacesServiceStatus,
  };

  var maps = {
    version: '3.standin',
    Map: GMap,
    LatLng: LatLng,
    Marker: Marker,
    MapTypeId: MapTypeId,
    Animation: { BOUNCE: 1, DROP: 2 },
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    event: event,
    importLibrary: function (name) {
      // Built on each call, when `maps` already exists, so the marker library can refer to
      // maps.Animation.
      var libs = {
        core: { LatLng: LatLng, event: event },
        maps: { Map: GMap, MapTypeId: MapTypeId },
        marker: { Marker: Marker, Animation: maps.Animation },
        geocoding: { Geocoder: Geocoder, GeocoderStatus: GeocoderStatus },
        places: places,
      };
      // Importing the library also publishes it on the namespace, as naming it in the config does.
      if (name === 'places') maps.places = places;
      return libs[name] ? Promise.resolve(libs[name]) : Promise.reject(new Error('Unknown library: ' + name));
    },
  };
  // Unless the config names it, google.maps.places stays undefined until importLibrary('places')
  // is called.
  if ((config.libraries || []).indexOf('places') >= 0) maps.places = places;

  // Keeps a google object the page already has and replaces only its maps property.
  var google = window.google = window.google || {};
  google.maps = maps;

  var name = config.callback;
  if (typeof name === 'string' && name) {
    // The timer lets this script and the code that follows it in the same task finish first. The
    // name is checked before it is looked up on window, and a refused or missing callback is
    // logged, not thrown.
    setTimeout(function () {
      if (!CALLBACK_NAME.test(name)) {
        console.error('Maps stand-in: refusing callback name ' + JSON.stringify(name));
        return;
      }
      var fn = window[name];
      if (typeof fn !== 'function') {
        console.error('Maps stand-in: ' + name + ' is not a function');
        return;
      }
      fn();
    }, 0);
  }
})(/*__STANDIN_CONFIG__*/null);
