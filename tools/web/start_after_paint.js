// Runs the app's bundle once the page has drawn its pictures. The page fetches the bundle from the
// start (a preload), but it runs only after the load event, the pictures' decoding and the frames
// that put them on the screen, so its work never holds back the pictures' first paint. A stalled
// picture holds it back 3 s at most; a hidden page, which draws no frames, runs it at once.
// A press (a tap, or a screen reader's activation, both of which click) before the bundle runs is
// not lost: it is clicked again, in order, once the bundle has run and so listens.
(function () {
  const bundle = document.currentScript.getAttribute('data-bundle');
  let started = false;
  const early = [];
  function remember(event) {
    early.push(event.target);
  }
  addEventListener('click', remember, true);
  function run() {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = bundle;
    script.onload = function () {
      removeEventListener('click', remember, true);
      early.forEach(function (target) {
        if (target.isConnected) target.click();
      });
    };
    document.head.appendChild(script);
  }
  // A picture is drawn in the first frame after it is decoded, and that frame is on the screen
  // when the next one begins.
  function afterTwoFrames() {
    if (document.visibilityState === 'hidden') return setTimeout(run, 0);
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(run, 0);
      });
    });
  }
  function afterLoad() {
    if (document.visibilityState === 'hidden') return setTimeout(run, 0);
    const decoded = Array.prototype.map.call(document.images, function (image) {
      return image.decode().catch(function () {});
    });
    Promise.all(decoded).then(afterTwoFrames);
  }
  if (document.readyState === 'complete') {
    afterLoad();
  } else {
    addEventListener('load', afterLoad);
    setTimeout(afterTwoFrames, 3000);
  }
})();
