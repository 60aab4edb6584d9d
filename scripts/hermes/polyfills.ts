// What the app's runtime on the device has and the registry's Hermes 0.12 lacks: React Native 0.85's Hermes has
// `Array.prototype.at` and `Promise.allSettled`, and Expo's runtime sets `Symbol.asyncIterator`. Each is added
// only where it is missing, so Node runs the bundle on its own built-ins.

if (typeof Symbol.asyncIterator !== 'symbol') {
  Object.defineProperty(Symbol, 'asyncIterator', { value: Symbol.for('Symbol.asyncIterator') });
}

if (typeof Array.prototype.at !== 'function') {
  Object.defineProperty(Array.prototype, 'at', {
    configurable: true,
    writable: true,
    value: function at<T>(this: T[], index: number): T | undefined {
      const i = Math.trunc(index) || 0;
      return this[i < 0 ? this.length + i : i];
    },
  });
}

if (typeof Promise.allSettled !== 'function') {
  Object.defineProperty(Promise, 'allSettled', {
    configurable: true,
    writable: true,
    value: <T>(values: Iterable<T | PromiseLike<T>>) =>
      Promise.all(
        Array.from(values, (value) =>
          Promise.resolve(value).then(
            (v) => ({ status: 'fulfilled' as const, value: v }),
            (reason: unknown) => ({ status: 'rejected' as const, reason }),
          ),
        ),
      ),
  });
}
