// Installed before the app: times every scroll listener and every animation-frame callback the page's code
// registers, so that the grid's own scroll handling and a library's can be compared the same way.

export const handlerMs: number[] = [];
export const nativeFrame = window.requestAnimationFrame.bind(window);

function timed<A extends unknown[]>(fn: (...args: A) => void, self: unknown): (...args: A) => void {
  return (...args: A) => {
    const start = performance.now();
    try {
      fn.apply(self, args);
    } finally {
      handlerMs.push(performance.now() - start);
    }
  };
}

window.requestAnimationFrame = (callback) => nativeFrame(timed(callback, window));

const add = EventTarget.prototype.addEventListener;
const wrapped = new WeakMap<object, EventListener>();
EventTarget.prototype.addEventListener = function (type, listener, options) {
  if (type === 'scroll' && typeof listener === 'function') {
    const inner = listener as EventListener;
    let outer = wrapped.get(inner);
    if (!outer) {
      outer = timed(inner, this);
      wrapped.set(inner, outer);
    }
    return add.call(this, type, outer, options);
  }
  return add.call(this, type, listener, options);
};
const remove = EventTarget.prototype.removeEventListener;
EventTarget.prototype.removeEventListener = function (type, listener, options) {
  const outer = listener && wrapped.get(listener as object);
  return remove.call(this, type, outer ?? listener, options);
};
