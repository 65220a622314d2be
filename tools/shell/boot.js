/*
 * The boot script: runs before any framework code, right after the shell's markup. It picks
 * the shell the app will most likely start on, writes its texts in the language the app will
 * start in, and keeps what is tapped until the app takes over (src/app/app-shell.ts).
 * tools/shell.ts writes it to public/boot.js with the catalogue texts in place of TEXTS.
 */
(function (texts) {
  var doc = document;
  var root = doc.documentElement;
  var shell = doc.getElementById('app-shell');
  var script = doc.currentScript;
  if (!shell) return;
  var read = function (key) {
    try {
      return window.localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  };
  var offered = String((script && script.getAttribute('data-languages')) || 'it,en').split(',');
  // Capacitor's own test for the native shell: its bridge is in the page before any script.
  var bridge = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge;
  var device = !!(window.androidBridge || bridge);

  // The language: a browser starts in Italian, a device in its own language when offered, else English.
  var lang = 'it';
  if (device) {
    var code = String(navigator.language || '')
      .slice(0, 2)
      .toLowerCase();
    lang = offered.indexOf(code) >= 0 ? code : 'en';
  }

  // The first screen. On a device the sign-in state is in native storage, so the app leaves a plain hint.
  var screen = 'signin';
  if (device) {
    if (read('first_screen') === 'tabs') screen = 'tabs';
  } else if (read('key_str_user') !== null && read('key_str_token')) {
    var subscription = false;
    try {
      var settings = JSON.parse(read('key_str_setting') || 'null');
      for (var i = 0; settings && i < settings.length; i++) {
        var entry = settings[i];
        if (entry && entry.key === 'admin_fee_subscription_or_per_order') subscription = entry.value === 'subscription';
      }
    } catch (e) {
      subscription = false;
    }
    screen = subscription && read('StoreDetails') !== null ? 'wait' : 'tabs';
  }

  // The first screen's code is asked for early, not once the framework has started and decided:
  // the build lists each screen's chunks (tools/preload-links.ts) just above this script. Only
  // once the parser has asked for the start's own chunks, which the framework needs first.
  var preloadScreen = function () {
    var table = doc.getElementById('screen-chunks');
    var screens = screen === 'tabs' ? ['tabs', 'orders'] : screen === 'signin' ? ['signin'] : [];
    // A chunk two screens share is linked once: each link costs the main thread before the app runs.
    var linked = {};
    try {
      var chunks = table ? JSON.parse(table.textContent || '{}') : {};
      for (var s = 0; s < screens.length; s++) {
        var list = chunks[screens[s]] || [];
        for (var c = 0; c < list.length; c++) {
          if (!/^[\w.-]+\.js$/.test(String(list[c])) || linked[list[c]] === true) continue;
          linked[list[c]] = true;
          var link = doc.createElement('link');
          link.rel = 'modulepreload';
          link.href = list[c];
          doc.head.appendChild(link);
        }
      }
    } catch (e) {
      // Only a head start: the app loads whatever it needs itself.
    }
  };
  // Not before the shell's first frame, which compiling those modules would hold up.
  var afterFrame = function () {
    if (window.requestAnimationFrame) {
      window.requestAnimationFrame(function () {
        setTimeout(preloadScreen, 0);
      });
    } else {
      preloadScreen();
    }
  };
  if (doc.readyState === 'loading') {
    // The parser is through: the shell had its frame while the parser waited for the stylesheet,
    // and the app's own module runs only after this, so its first screen's code is on the way
    // before the app asks for it, every time.
    var onState = function () {
      doc.removeEventListener('readystatechange', onState);
      preloadScreen();
    };
    doc.addEventListener('readystatechange', onState);
  } else {
    afterFrame();
  }

  var own = texts[lang] || {};
  var fallback = texts.en || {};
  var text = function (key) {
    return own[key] || fallback[key] || key;
  };
  var each = function (selector, fn) {
    var list = shell.querySelectorAll(selector);
    for (var k = 0; k < list.length; k++) fn(list[k]);
  };
  each('[data-key]', function (el) {
    el.textContent = text(el.getAttribute('data-key'));
  });
  each('[data-key-label]', function (el) {
    el.setAttribute('aria-label', text(el.getAttribute('data-key-label')));
  });
  root.lang = lang;
  root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  root.setAttribute('data-shell', screen);

  // A tap before the app is up is kept (the last one), for the app to replay once.
  shell.addEventListener('click', function (event) {
    var target = event.target && event.target.closest ? event.target.closest('[data-tap]') : null;
    if (!target) return;
    event.preventDefault();
    shell.setAttribute('data-pending-tap', target.getAttribute('data-tap'));
    var pressed = target.getAttribute('aria-pressed');
    if (pressed === 'false') {
      each('[aria-pressed]', function (el) {
        el.setAttribute('aria-pressed', String(el === target));
      });
    }
  });
  shell.addEventListener('submit', function (event) {
    event.preventDefault();
    shell.setAttribute('data-pending-tap', 'sign_in');
  });
})(TEXTS);
