// Injected into every page before its own scripts: records when the screen becomes usable, when
// audio starts, and the long tasks of the load, without touching the app's code.
(() => {
  const probe = {
    ready: null,
    press: null,
    release: null,
    // The press's way through the page, each in ms of the page's clock: the browser's click
    // event reaching the page, the page's first click listener on an element (React's root listener in the app),
    // the app's first call on a media element (togglePlayback reaching the player), play().
    click: null,
    handler: null,
    toggle: null,
    playCalled: null,
    playing: null,
    advancing: null,
    // Output level after a timed press, [ms, rms] pairs: when the sound becomes audible.
    levels: [],
    longTasks: [],
    cspViolations: [],
    mediaCreated: 0,
  };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing here.
  }
  document.addEventListener('securitypolicyviolation', (event) => {
    probe.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  // The press: the first touch of a play button.
  const onPress = (event) => {
    if (probe.press !== null) return;
    const target = event.target instanceof Element ? event.target.closest('[aria-label]') : null;
    if (target && /^Play /.test(target.getAttribute('aria-label') || '')) {
      probe.press = event.timeStamp;
    }
  };
  document.addEventListener('touchstart', onPress, true);
  document.addEventListener('pointerdown', onPress, true);
  // The release of that press, when the button acts.
  const onRelease = (event) => {
    if (probe.press !== null && probe.release === null) probe.release = event.timeStamp;
  };
  document.addEventListener('touchend', onRelease, true);
  document.addEventListener('pointerup', onRelease, true);
  addEventListener(
    'click',
    (event) => {
      if (probe.press !== null && probe.click === null) probe.click = performance.now();
    },
    true,
  );
  // Click listeners on elements are wrapped (and unwrapped again for removal) to see when the
  // page's own handling of the press begins.
  const wrapped = new WeakMap();
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element && typeof listener === 'function') {
      let wrapper = wrapped.get(listener);
      if (!wrapper) {
        wrapper = function (event) {
          if (probe.press !== null && probe.handler === null) probe.handler = performance.now();
          return listener.call(this, event);
        };
        wrapped.set(listener, wrapper);
      }
      return addListener.call(this, type, wrapper, options);
    }
    return addListener.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return removeListener.call(
      this,
      type,
      (listener && wrapped.get(listener)) || listener,
      options,
    );
  };
  // The first thing the app does to a media element after the click: its player at work.
  const touched = () => {
    if (probe.handler !== null && probe.toggle === null) probe.toggle = performance.now();
  };
  for (const name of ['pause', 'load']) {
    const method = HTMLMediaElement.prototype[name];
    HTMLMediaElement.prototype[name] = function (...args) {
      touched();
      return method.apply(this, args);
    };
  }
  for (const name of ['currentTime', 'preload', 'src']) {
    const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, name);
    Object.defineProperty(HTMLMediaElement.prototype, name, {
      ...property,
      set(value) {
        touched();
        property.set.call(this, value);
      },
    });
  }
  // Media elements are not in the document, so their events are caught at play().
  const hooked = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  // The element's own output, tapped with captureStream (the element keeps playing to the
  // speakers as before) and read by an analyser every few milliseconds for 3 s after a press.
  // Set up right after the app's play() is issued, in the same task (well before the element's
  // first sound, which the browser makes on other threads): set up in a later task, it waited
  // behind whatever the page does after the click and missed the first sound.
  // A page that measures what playing costs turns it off (window.__probeLevels = false): the
  // tap and its audio context keep running once made, and cost about as much CPU as the play.
  let audio = null;
  const taps = new WeakMap();
  // Starts the analyser's audio context ahead of a press and resolves once it runs. Made at the
  // press instead, its own start (a synchronous device query on the page's main thread, then an
  // output stream of its own) waits behind whatever the page does after the click, and the first
  // sound it reads comes 15-25 ms later than when the context was already running, however soon
  // the element itself played.
  const context = () => (audio = audio || new AudioContext());
  window.__probeArm = () => {
    context();
    return new Promise((resolve) => {
      const check = () => (audio.currentTime > 0 ? resolve() : setTimeout(check, 5));
      audio.resume().then(check, check);
    });
  };
  const listen = (element) => {
    if (probe.press === null || window.__probeLevels === false) return;
    try {
      context();
      let analyser = taps.get(element);
      if (!analyser) {
        const tap = audio.createAnalyser();
        tap.fftSize = 256;
        // The captured stream has its audio track only once the element has media to play.
        const stream = element.captureStream();
        const connect = () => {
          if (stream.getAudioTracks().length === 0) return false;
          audio.createMediaStreamSource(stream).connect(tap);
          return true;
        };
        if (!connect()) stream.addEventListener('addtrack', connect, { once: true });
        analyser = tap;
        taps.set(element, analyser);
      }
      const buffer = new Float32Array(analyser.fftSize);
      const since = probe.press;
      const read = () => {
        if (probe.press !== since) return;
        const now = performance.now();
        analyser.getFloatTimeDomainData(buffer);
        let sum = 0;
        for (const v of buffer) sum += v * v;
        probe.levels.push([now, Math.sqrt(sum / buffer.length)]);
        if (now - since < 3000) setTimeout(read, 2);
      };
      read();
    } catch (error) {
      // No capture here: the figure stays empty, and says why.
      probe.levelsError = String(error);
    }
  };
  HTMLMediaElement.prototype.play = function (...args) {
    touched();
    if (probe.press !== null && probe.playCalled === null) probe.playCalled = performance.now();
    const element = this;
    window.__probeLast = element;
    if (!hooked.has(this)) {
      hooked.add(this);
      element.addEventListener('playing', () => {
        if (probe.press !== null && probe.playing === null) probe.playing = performance.now();
      });
      const watch = () => {
        if (probe.press === null || probe.advancing !== null) return;
        if (element.currentTime > 0 && !element.paused) {
          probe.advancing = performance.now();
          return;
        }
        setTimeout(watch, 2);
      };
      element.addEventListener('play', watch);
      watch();
    }
    const started = play.apply(this, args);
    listen(element);
    return started;
  };
  // Ready: every card in view shows its title and an enabled button with its glyph drawn.
  const iconFontLoaded = () =>
    [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'calmora_icons' && face.status === 'loaded',
    );
  const check = () => {
    const buttons = [...document.querySelectorAll('[aria-label^="Play "]')];
    const inView = buttons.filter((button) => {
      const box = button.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    });
    const expected = window.__expectedCards;
    const complete =
      inView.length > 0 &&
      (expected === undefined || inView.length >= expected) &&
      inView.every((button) => {
        const name = button.getAttribute('aria-label').slice('Play '.length);
        const card = button.closest('[data-testid^="card-"]');
        const titled = card !== null && (card.textContent || '').includes(name);
        const enabled = button.getAttribute('aria-disabled') !== 'true' && !button.disabled;
        const glyph = (button.textContent || '').trim().length > 0;
        // A prerendered button only works once React has attached its handlers to it.
        const live = Object.keys(button).some((key) => key.startsWith('__reactProps'));
        return titled && enabled && glyph && live;
      }) &&
      iconFontLoaded();
    // The blank app has no buttons: its one text counts.
    const root = document.getElementById('root');
    const blank =
      window.__blankApp === true &&
      root !== null &&
      (root.textContent || '').includes('Blank') &&
      Object.keys(root).some((key) => key.startsWith('__reactContainer'));
    if (complete || blank) {
      probe.ready = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  // A bare page says itself when it is ready.
  if (window.__barePage !== true) requestAnimationFrame(check);
})();
