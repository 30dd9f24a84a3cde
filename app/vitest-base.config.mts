// Read by Angular's test builder (angular.json, "runnerConfig").
// Fake timers leave animation frames and the performance clock alone: Ionic's render queue waits for one
// frame at a time, and a frame dropped with a test's fake clock would leave every later render of the worker
// waiting (see src/test-setup.ts).
export default {
  test: {
    fakeTimers: {
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date'],
    },
  },
};
