// Scripts the benchmark puts into a page before the app loads (page.addInitScript). Each runs in
// the page and leaves what it saw on `window.__bench`; none of them changes the app.

/**
 * First time each selector of `selectors` ({ name: css }) matches in the document, in
 * performance.now() ms, under its name.
 */
export function appearanceProbe(selectors) {
  const bench = (window.__bench ??= {});
  bench.appeared = {};
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (bench.appeared[name] === undefined && document.querySelector(selector)) {
        bench.appeared[name] = performance.now();
      }
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
}

/**
 * Counts the components React renders in each commit, through the hook React DevTools uses. A
 * fiber rendered in a commit when it is new to the committed tree (a bailed-out subtree keeps its
 * old fiber objects) and carries the PerformedWork flag.
 */
export function renderProbe() {
  const bench = (window.__bench ??= {});
  const composite = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo
  const performedWork = 1;
  let previous = new WeakSet();
  bench.commits = [];
  bench.recording = false;
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (!type) return '?';
    return (
      type.displayName || type.name || type.render?.displayName || type.render?.name || 'Anonymous'
    );
  };
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    checkDCE() {},
    inject(internals) {
      const id = renderers.size + 1;
      renderers.set(id, internals);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const seen = new WeakSet();
      const rendered = [];
      // Where a render started: rendered components whose nearest component above did not,
      // each with the names of the components above it.
      const roots = [];
      const stack = [[root.current, false, []]];
      while (stack.length) {
        const [fiber, parentRendered, above] = stack.pop();
        seen.add(fiber);
        let below = parentRendered;
        let path = above;
        if (composite.has(fiber.tag)) {
          const did = !previous.has(fiber) && (fiber.flags & performedWork) === performedWork;
          if (did) {
            rendered.push(nameOf(fiber));
            if (!parentRendered) roots.push({ name: nameOf(fiber), above });
          }
          below = did;
          path = [...above, nameOf(fiber)];
        }
        if (fiber.sibling) stack.push([fiber.sibling, parentRendered, above]);
        if (fiber.child) stack.push([fiber.child, below, path]);
      }
      previous = seen;
      if (bench.recording) bench.commits.push({ at: performance.now(), rendered, roots });
    },
  };
}

/** Every media element the page plays, and when each one reports `playing`. */
export function mediaProbe() {
  const bench = (window.__bench ??= {});
  bench.media = [];
  bench.playing = [];
  const play = HTMLMediaElement.prototype.play;
  bench.playCalls = [];
  HTMLMediaElement.prototype.play = function (...args) {
    bench.playCalls.push(performance.now());
    if (!bench.media.includes(this)) {
      bench.media.push(this);
      this.addEventListener('playing', () =>
        bench.playing.push({ element: this, at: performance.now() }),
      );
    }
    return play.apply(this, args);
  };
  // The moment of each tap, from the event itself.
  bench.taps = [];
  window.addEventListener('click', (event) => bench.taps.push(event.timeStamp), true);
}

/** Fetches under way: started and not yet read to the end (or failed). */
export function fetchProbe() {
  const bench = (window.__bench ??= {});
  bench.fetches = { started: 0, settled: 0 };
  const original = window.fetch;
  window.fetch = function (...args) {
    bench.fetches.started++;
    let done = false;
    const settle = () => {
      if (!done) bench.fetches.settled++;
      done = true;
    };
    return original.apply(this, args).then(
      (response) => {
        for (const method of ['arrayBuffer', 'text', 'json', 'blob']) {
          const read = response[method].bind(response);
          response[method] = () => read().finally(settle);
        }
        // The app reads its answers as a stream (to stop at its size limit): the end of that
        // stream, a failed read or a cancel settles the fetch as well.
        const body = response.body;
        if (body) {
          const getReader = body.getReader.bind(body);
          body.getReader = (...options) => {
            const reader = getReader(...options);
            const readChunk = reader.read.bind(reader);
            const cancel = reader.cancel.bind(reader);
            reader.read = () =>
              readChunk().then(
                (chunk) => {
                  if (chunk.done) settle();
                  return chunk;
                },
                (error) => {
                  settle();
                  throw error;
                },
              );
            reader.cancel = (reason) => cancel(reason).finally(settle);
            return reader;
          };
        }
        return response;
      },
      (error) => {
        settle();
        throw error;
      },
    );
  };
}

/**
 * Headless Chromium keeps every page visible (no window can be covered or minimised), so the
 * page's visibility is overridden here and toggled by `__bench.setHidden(true | false)`, with the
 * `visibilitychange` event the browser would send.
 */
export function visibilityProbe() {
  const bench = (window.__bench ??= {});
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  bench.setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}
