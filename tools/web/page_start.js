// The page's start, the first script of its head, inline so that it runs as the page is parsed,
// before the pictures or any file arrive. Three jobs:
// - Every press is kept. A click, tap, or Enter or Space on a button before the app listens is
//   recorded, and clicked again, in order, right after the app has started and listens.
// - The bundle (data-bundle, preloaded by the page) runs once the pictures have painted, so its
//   work never holds back their first paint; a stalled picture holds it back 3 s at most, a
//   hidden page draws no frames and runs it at once, and a press runs it at once.
// - The bundle hands over the modules its entry reaches (see sliced_start.ts); they initialise a
//   slice at a time, so loading leaves no long task, then the entry runs. A press that is
//   waiting, or any input meanwhile, finishes them at once: the app then starts within that
//   input's dispatch, before the input reaches the page, so the app receives it itself.
/* global __r */
(function () {
  const SLICE_MS = 8;
  const INPUT = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click'];
  const bundle = document.currentScript.getAttribute('data-bundle');
  // 'waiting' for the bundle, 'initialising' its modules, or 'running': the app listens.
  let phase = 'waiting';
  let requested = false;
  let pressed = [];
  let finish = null;

  function buttonOf(target) {
    return target && target.closest ? target.closest('[role="button"], button') : null;
  }

  function onInput(event) {
    if (phase === 'initialising') return finish();
    if (phase !== 'waiting') return;
    const activation = event.type === 'keydown' && (event.key === 'Enter' || event.key === ' ');
    const button = buttonOf(event.target);
    if (button !== null && !event.repeat && (event.type === 'click' || activation)) {
      // A real button clicks itself on Enter; its click is the press then.
      if (!activation || button.tagName !== 'BUTTON') {
        pressed.push(button);
        // Space would scroll the page.
        if (event.key === ' ') event.preventDefault();
      }
    }
    runBundle();
  }
  INPUT.forEach(function (type) {
    addEventListener(type, onInput, true);
  });

  function runBundle() {
    if (requested) return;
    requested = true;
    const script = document.createElement('script');
    script.src = bundle;
    document.head.appendChild(script);
  }

  // Called by the bundle's last statement with the modules to initialise ahead and its entry.
  window.__calmoraStart = function (order, entry) {
    let next = 0;
    const channel = new MessageChannel();
    phase = 'initialising';
    function initialise(until) {
      while (next < order.length && performance.now() < until) {
        // A module that throws throws again where the app requires it, as it would unsliced.
        try {
          __r(order[next]);
        } catch {}
        next += 1;
      }
      if (next < order.length) return channel.port2.postMessage(null);
      channel.port1.onmessage = null;
      phase = 'running';
      INPUT.forEach(function (type) {
        removeEventListener(type, onInput, true);
      });
      __r(entry);
      const early = pressed;
      pressed = [];
      early.forEach(function (button) {
        if (button.isConnected) button.click();
      });
    }
    finish = function () {
      initialise(Infinity);
    };
    channel.port1.onmessage = function () {
      initialise(performance.now() + SLICE_MS);
    };
    if (pressed.length > 0) finish();
    else initialise(performance.now() + SLICE_MS);
  };

  // A picture is drawn in the first frame after it is decoded, and that frame is on the screen
  // when the next one begins.
  function afterTwoFrames() {
    if (document.visibilityState === 'hidden') return setTimeout(runBundle, 0);
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(runBundle, 0);
      });
    });
  }
  function afterLoad() {
    if (document.visibilityState === 'hidden') return setTimeout(runBundle, 0);
    const decoded = Array.prototype.map.call(document.images, function (image) {
      return image.decode().catch(function () {});
    });
    Promise.all(decoded).then(afterTwoFrames);
  }
  addEventListener('load', afterLoad);
  setTimeout(afterTwoFrames, 3000);
})();
