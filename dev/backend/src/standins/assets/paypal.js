/* Local stand-in for the PayPal JS SDK: paypal.Buttons with order create and
 * capture against the dev backend, and an in-page payer approval step. The
 * server replaces the config placeholder below with JSON:
 * { clientId, currency, intent, disableFunding, locale }. */
(function (config) {
  'use strict';
  // With a null config the function returns before touching window, so no namespace object
  // appears. Everything below can therefore read config fields without checking config again.
  if (!config) return;

  // Exactly 17 upper-case letters or digits. pay applies this to whatever createOrder hands back,
  // before the id goes into a request path.
  var ORDER_ID = /^[A-Z0-9]{17}$/;
  // A plain ASCII identifier. A data-namespace such as "my-paypal" fails on the hyphen, and the
  // global falls back to "paypal".
  var NAMESPACE = /^[A-Za-z_$][\w$]*$/;
  var SCRIPT_PATH = '/dev/paypal/sdk/js';

  // document.currentScript is null when code runs outside a classic script's own evaluation, hence
  // the scan over script tags. It goes backwards, so the last matching tag in the document wins
  // when several are present.
  function ownScript() {
    var current = document.currentScript;
    if (current && current.src && current.src.indexOf(SCRIPT_PATH) >= 0) return current;
    var scripts = document.getElementsByTagName('script');
    for (var i = scripts.length - 1; i >= 0; i--) {
      if (scripts[i].src && scripts[i].src.indexOf(SCRIPT_PATH) >= 0) return scripts[i];
    }
    return null;
  }

  // Looked up once during evaluation, because currentScript no longer points at this tag once a
  // later callback runs. Both the API origin and the namespace come from it.
  var script = ownScript();
  // the API lives where this script came from
  var origin = script ? new URL(script.src, document.baseURI).origin : window.location.origin;
  var namespaceAttr = script && script.getAttribute('data-namespace');
  var namespace = namespaceAttr && NAMESPACE.test(namespaceAttr) ? namespaceAttr : 'paypal';

  var COLORS = {
    gold: { bg: '#ffc439', fg: '#111111', border: '#ffc439' },
    blue: { bg: '#0070ba', fg: '#ffffff', border: '#0070ba' },
    silver: { bg: '#eeeeee', fg: '#111111', border: '#eeeeee' },
    white: { bg: '#ffffff', fg: '#111111', border: '#555555' },
    black: { bg: '#000000', fg: '#ffffff', border: '#000000' },
  };
  var RADII = { rect: '4px', pill: '23px', sharp: '0' };

  var FUNDING = {
    PAYPAL: 'paypal', VENMO: 'venmo', APPLEPAY: 'applepay', ITAU: 'itau', CREDIT: 'credit', PAYLATER: 'paylater',
    CARD: 'card', IDEAL: 'ideal', SEPA: 'sepa', BANCONTACT: 'bancontact', GIROPAY: 'giropay', SOFORT: 'sofort',
    EPS: 'eps', MYBANK: 'mybank', P24: 'p24', BLIK: 'blik', TRUSTLY: 'trustly',
  };

  // Shared by all Buttons instances on the page, so two open dialogs never get the same title and
  // amount ids for their aria references.
  var dialogCount = 0;

  // Resolves with the parsed JSON body and rejects on anything else. An empty or unparsable body
  // counts as a failure even with a 2xx status, so callers can read fields off the result
  // directly.
  function request(method, path, body) {
    var init = { method: method, headers: { Accept: 'application/json' } };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    // The failure handler is the second argument of then, not a trailing catch. It sees only a
    // rejected fetch, so the detailed errors thrown in the first handler are not replaced by the
    // generic NetworkError.
    return fetch(origin + path, init).then(
      function (res) {
        // Reading text first keeps an HTML or empty error reply from surfacing as a parse error.
        // The caller still gets an Error carrying the HTTP status.
        return res.text().then(function (text) {
          var json = null;
          try { json = text ? JSON.parse(text) : null; } catch (e) { json = null; }
          if (!res.ok || !json) {
            var err = new Error((json && json.message) || ('PayPal request failed with status ' + res.status));
            err.name = (json && json.name) || 'Error';
            err.status = res.status;
            err.details = (json && json.details) || [];
            err.debug_id = json && json.debug_id;
            throw err;
          }
          return json;
        });
      },
      function () {
        var err = new Error('Network error: PayPal could not be reached');
        err.name = 'NetworkError';
        throw err;
      }
    );
  }

  // Builds the actions object passed to createOrder and onApprove. The calls for one click share
  // the same flow object, which is how an id known early in the payment reaches capture and get
  // later.
  function actionsFor(flow) {
    return {
      order: {
        create: function (body) {
          if (!body || typeof body !== 'object') return Promise.reject(new Error('Expected an order body'));
          // Copies into a new object, leaving the caller's body unchanged. An intent in the body
          // overrides the configured one.
          var order = Object.assign({ intent: config.intent }, body);
          var unit = order.purchase_units && order.purchase_units[0];
          var currency = unit && unit.amount && unit.amount.currency_code;
          // Only the first purchase unit is compared, and a missing currency passes through. With
          // config.currency "EUR", a first unit in "USD" is rejected here and no request is sent.
          if (currency && currency !== config.currency) {
            return Promise.reject(new Error('Unexpected currency: ' + currency + ' passed to order.create. ' +
              'Please ensure you are passing /sdk/js?currency=' + currency + ' in the paypal script tag.'));
          }
          return request('POST', '/dev/paypal/v2/checkout/orders', order).then(function (res) {
            flow.orderID = res.id;
            return res.id;
          });
        },
        capture: function () {
          if (!flow.orderID) return Promise.reject(new Error('No order to capture'));
          return request('POST', '/dev/paypal/v2/checkout/orders/' + encodeURIComponent(flow.orderID) + '/capture', {});
        },
        get: function () {
          if (!flow.orderID) return Promise.reject(new Error('No order to get'));
          return request('GET', '/dev/paypal/v2/checkout/orders/' + encodeURIComponent(flow.orderID));
        },
      },
      restart: function () { return Promise.resolve(); },
    };
  }

  // querySelector throws on a malformed selector. Turning that into null lets render report bad
  // selectors, missing elements and non-element values through one rejection.
  function resolveContainer(target) {
    if (typeof target === 'string') {
      try { return document.querySelector(target); } catch (e) { return null; }
    }
    return target && target.nodeType === 1 ? target : null;
  }

  function payText(locale, label) {
    if (label === 'paypal') return 'PayPal';
    return /^it_/.test(locale) ? 'Paga con PayPal' : 'Pay with PayPal';
  }

  // The payer's approval step, shown where the page can reach it: inside an open
  // Ionic modal (whose focus trap would fight a dialog outside it) or the body.
  function askPayer(anchor, order) {
    // Dismissing the dialog resolves with 'cancel' instead of rejecting, so pay can send it to
    // onCancel and keep onError for real failures.
    return new Promise(function (resolve) {
      var host = (anchor.closest && anchor.closest('ion-modal')) || document.body;
      var id = ++dialogCount;
      var unit = (order.purchase_units && order.purchase_units[0]) || {};
      var amount = unit.amount || {};
      // Must be read before the dialog takes focus, otherwise finish would have nothing outside
      // the dialog to return to.
      var previousFocus = document.activeElement;

      var backdrop = document.createElement('div');
      backdrop.className = 'paypal-standin-approval';
      backdrop.style.cssText = 'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;' +
        'justify-content:center;background-color:rgba(0,0,0,.55);font:16px/1.4 Arial,Helvetica,sans-serif;';
      var box = document.createElement('div');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', 'paypal-standin-title-' + id);
      box.setAttribute('aria-describedby', 'paypal-standin-amount-' + id);
      box.style.cssText = 'background-color:#ffffff;color:#111111;border-radius:8px;padding:20px;width:min(320px,90vw);' +
        'box-shadow:0 8px 24px rgba(0,0,0,.3);text-align:center;';
      var title = document.createElement('h2');
      title.id = 'paypal-standin-title-' + id;
      title.textContent = 'PayPal';
      title.style.cssText = 'margin:0 0 8px;font-size:22px;color:#003087;';
      var payer = document.createElement('p');
      payer.textContent = 'Demo Payer (payer@paypal.test)';
      payer.style.cssText = 'margin:0 0 8px;color:#333333;';
      var sum = document.createElement('p');
      sum.id = 'paypal-standin-amount-' + id;
      sum.textContent = 'Amount: ' + (amount.value || '?') + ' ' + (amount.currency_code || '');
      sum.style.cssText = 'margin:0 0 16px;font-weight:bold;';

      function button(text, primary) {
        var b = document.createElement('button');
        b.type = 'button';
        b.textContent = text;
        b.style.cssText = 'display:block;width:100%;margin:8px 0 0;padding:10px;border-radius:4px;cursor:pointer;' +
          'font:inherit;' + (primary
          ? 'background-color:#0070ba;color:#ffffff;border:1px solid #0070ba;'
          : 'background-color:#ffffff;color:#0070ba;border:1px solid #0070ba;');
        return b;
      }
      var approve = button('Approve payment', true);
      var cancel = button('Cancel payment', false);

      // Approve, cancel and Escape all end in finish. The first one wins, and the flag stops a
      // later call from moving focus again.
      var settled = false;
      function finish(choice) {
        if (settled) return;
        settled = true;
        // The capture flag must match the one used when adding the listener, or the browser would
        // leave it attached.
        document.removeEventListener('keydown', onKey, true);
        if (backdrop.parentNode) backdrop.parentNode.removeChild(backdrop);
        if (previousFocus && typeof previousFocus.focus === 'function') {
          try { previousFocus.focus(); } catch (e) { /* element gone */ }
        }
        resolve(choice);
      }
      function onKey(ev) {
        // Listening in the capture phase on document gets Escape before elements further down the
        // tree, and stopping it there keeps the same key press from also closing a modal
        // underneath.
        if (ev.key === 'Escape') { ev.stopPropagation(); finish('cancel'); }
      }
      approve.addEventListener('click', function () { finish('approve'); });
      cancel.addEventListener('click', function () { finish('cancel'); });
      document.addEventListener('keydown', onKey, true);

      box.appendChild(title);
      box.appendChild(payer);
      box.appendChild(sum);
      box.appendChild(approve);
      box.appendChild(cancel);
      backdrop.appendChild(box);
      // Attached before focusing, since focus has no effect on an element outside the document.
      host.appendChild(backdrop);
      try { approve.focus(); } catch (e) { /* not focusable yet */ }
    });
  }

  function Buttons(opts) {
    // opts stays the caller's own object, and the handlers are looked up on it at the moment they
    // are needed. That is what lets updateProps change them after render.
    opts = opts || {};
    var style = opts.style || {};
    // As PayPal's own script: the language comes from the script's query only.
    var locale = config.locale || 'en_US';
    var eligible = config.disableFunding.indexOf('paypal') < 0;
    var wrapper = null;
    var busy = false;

    function reportError(err) {
      if (typeof opts.onError === 'function') {
        // An exception inside onError is rethrown from a timer, so it shows up as an uncaught
        // error while the payment chain still goes on to re-enable the button.
        try { opts.onError(err); } catch (e) { setTimeout(function () { throw e; }); }
      } else {
        console.error(err);
      }
    }

    function setBusy(button, value) {
      busy = value;
      button.disabled = value;
      button.setAttribute('aria-busy', value ? 'true' : 'false');
      button.style.opacity = value ? '0.7' : '1';
    }

    function pay(button) {
      // The flag belongs to the Buttons instance, so while one payment runs, a click on any button
      // rendered by that instance is ignored.
      if (busy) return;
      setBusy(button, true);
      var flow = { orderID: null };
      var data = { paymentSource: 'paypal' };
      // Starting from a resolved promise turns a synchronous throw in createOrder into a
      // rejection. The catch at the end handles every failed step, and the then after it clears
      // the busy state on success, cancel and error alike.
      Promise.resolve()
        .then(function () {
          if (typeof opts.createOrder !== 'function') throw new Error('Expected createOrder to be passed');
          return opts.createOrder(data, actionsFor(flow));
        })
        .then(function (orderID) {
          if (typeof orderID !== 'string' || !ORDER_ID.test(orderID)) {
            throw new Error('Expected an order id to be passed');
          }
          // createOrder may get its id from the page's own server without calling
          // actions.order.create. Storing it here makes capture and get work in that case too.
          flow.orderID = orderID;
          // The order is fetched back so the dialog shows the amount the backend holds.
          return request('GET', '/dev/paypal/v2/checkout/orders/' + encodeURIComponent(orderID));
        })
        .then(function (order) { return askPayer(button, order); })
        .then(function (choice) {
          if (choice !== 'approve') {
            if (typeof opts.onCancel === 'function') return opts.onCancel({ orderID: flow.orderID });
            return undefined;
          }
          // Approval is posted before onApprove runs, and if that request fails onApprove is
          // skipped and the error goes to onError.
          return request('POST', '/dev/paypal/v2/checkout/orders/' + encodeURIComponent(flow.orderID) + '/approve', {})
            .then(function () {
              var approval = {
                orderID: flow.orderID, payerID: 'DEMOPAYER0001', paymentID: null,
                billingToken: null, facilitatorAccessToken: 'A21AA-standin-token', paymentSource: 'paypal',
              };
              // Returning the handler's result keeps the button busy until its promise settles and
              // sends its rejection to onError. Without a handler, the order is captured directly.
              if (typeof opts.onApprove === 'function') return opts.onApprove(approval, actionsFor(flow));
              return actionsFor(flow).order.capture();
            });
        })
        .catch(reportError)
        .then(function () { setBusy(button, false); });
    }

    return {
      isEligible: function () { return eligible; },
      render: function (target) {
        var container = resolveContainer(target);
        if (!container) {
          return Promise.reject(new Error('Document is ready and element ' + String(target) + ' does not exist'));
        }
        if (!eligible) return Promise.reject(new Error('PayPal buttons are not eligible'));
        var colors = COLORS[style.color] || COLORS.gold;
        // Clamped to 25 to 55 pixels: 80 becomes 55 and 10 becomes 25. Missing, zero or
        // non-numeric heights become 45.
        var height = Math.max(25, Math.min(55, Number(style.height) || 45));
        wrapper = document.createElement('div');
        wrapper.className = 'paypal-buttons paypal-standin-buttons';
        wrapper.style.cssText = 'min-width:150px;max-width:750px;width:100%;margin:0 auto;';
        var button = document.createElement('button');
        button.type = 'button';
        button.className = 'paypal-standin-button';
        button.textContent = payText(locale, style.label);
        button.style.cssText = 'display:block;width:100%;height:' + height + 'px;cursor:pointer;' +
          'font:bold 16px/1 Arial,Helvetica,sans-serif;background-color:' + colors.bg + ';color:' + colors.fg + ';' +
          'border:1px solid ' + colors.border + ';border-radius:' + (RADII[style.shape] || RADII.rect) + ';';
        button.addEventListener('click', function () { pay(button); });
        wrapper.appendChild(button);
        container.appendChild(wrapper);
        return Promise.resolve();
      },
      close: function () {
        if (wrapper && wrapper.parentNode) wrapper.parentNode.removeChild(wrapper);
        wrapper = null;
        return Promise.resolve();
      },
      // Merges into the existing opts, so keys absent from next keep their value. A new onApprove
      // is used even by a payment already waiting for the payer.
      updateProps: function (next) { Object.assign(opts, next || {}); return Promise.resolve(); },
    };
  }

  window[namespace] = {
    version: '5.0.standin',
    Buttons: Buttons,
    FUNDING: FUNDING,
    // Follows the key order of FUNDING. With "card" and "sepa" disabled, 15 of the 17 values
    // remain.
    getFundingSources: function () {
      return Object.keys(FUNDING).map(function (k) { return FUNDING[k]; })
        .filter(function (f) { return config.disableFunding.indexOf(f) < 0; });
    },
    isFundingEligible: function (source) { return config.disableFunding.indexOf(source) < 0; },
  };
})(/*__STANDIN_CONFIG__*/null);
