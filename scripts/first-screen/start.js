(function () {
  // Ionic's own choice of mode, made before Ionic loads: the copy drawn is the one it will draw
  var agent = navigator.userAgent;
  var coarse = !!(window.matchMedia && window.matchMedia('(any-pointer:coarse)').matches);
  var ios = /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && coarse);
  var root = document.documentElement;
  var mode = root.getAttribute('mode') || (ios ? 'ios' : 'md');
  var signedIn = false;
  try {
    signedIn = localStorage.getItem('orv.signedIn') === 'true';
  } catch (e) {
    // storage switched off: the sign-in copy, as the app's own guess
  }
  var page = signedIn ? 'DashboardPage' : 'LoginPage';
  var template = document.getElementById('orv-first-' + page + '-' + mode);
  var app = document.querySelector('app-root');
  if (!template || !app || !template.content) return;
  var screen = document.createElement('div');
  screen.id = 'orv-first-screen';
  screen.appendChild(document.importNode(template.content, true));
  var state = { screen: screen, page: page, mode: mode, composing: false, pending: null, splashReleased: false };
  function indexIn(selector, element) {
    return Array.prototype.indexOf.call(screen.querySelectorAll(selector), element);
  }
  // the first tap or submit waits here for the app's own page, which answers it once
  function pend(action) {
    if (!state.pending) state.pending = action;
  }
  screen.addEventListener(
    'submit',
    function (event) {
      event.preventDefault();
      pend({ kind: 'submit', index: indexIn('form', event.target) });
    },
    true,
  );
  screen.addEventListener(
    'click',
    function (event) {
      var button = event.target.closest ? event.target.closest('button') : null;
      if (button && button.type !== 'submit') pend({ kind: 'click', index: indexIn('button', button) });
    },
    true,
  );
  screen.addEventListener('compositionstart', function () {
    state.composing = true;
  });
  screen.addEventListener('compositionend', function () {
    state.composing = false;
  });
  root.setAttribute('mode', mode);
  root.classList.add(mode, 'ion-ce');
  // one copy of each field for assistive technology: the app's page stays inert until it takes over
  app.inert = true;
  document.body.insertBefore(screen, app);
  window.orvFirstScreen = state;
  var bridge = window.Capacitor;
  if (bridge && typeof bridge.nativePromise === 'function') {
    state.splashReleased = true;
    requestAnimationFrame(function () {
      setTimeout(function () {
        bridge.nativePromise('SplashScreen', 'hide', {}).catch(function () {});
      });
    });
  }
})();
